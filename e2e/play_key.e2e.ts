// Space pauses and plays in the web build's player and 刷剧 feed, whatever
// control was clicked last, but types a space into a text field.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp } from './harness';

/** Whether the video in the middle of the screen is paused; null while there is none. */
function pausedOnScreen(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
    });
    return v ? v.paused : null;
  });
}

async function waitForPaused(page: Page, paused: boolean): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      return !!v && v.paused === wanted && (wanted || v.currentTime > 0.1);
    },
    paused,
    { timeout: 10_000 },
  );
}

describeBrowser('Space in the player and the 刷剧 feed', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('the player: Space pauses and plays, even after a control was clicked', async () => {
    app = await openApp('/play/mc_1001/1');
    const { page } = app;
    await page
      .getByText(/^第1集 \/ 共\d+集$/)
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    await waitForPaused(page, false);

    await page.keyboard.press(' ');
    await waitForPaused(page, true);
    await page.keyboard.press(' ');
    await waitForPaused(page, false);

    // A click leaves the speed button focused; Space still only pauses.
    const speed = page.getByLabel(/^倍速 /);
    await speed.click();
    await speed.getByText('1.25x').waitFor();
    await page.keyboard.press(' ');
    await waitForPaused(page, true);
    await speed.getByText('1.25x').waitFor();
    await page.keyboard.press(' ');
    await waitForPaused(page, false);

    // Typing into a field is typing: the space goes into the field.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'typing';
      document.body.appendChild(field);
      field.focus();
    });
    await page.keyboard.type('a b');
    expect(await page.inputValue('#typing')).toBe('a b');
    expect(await pausedOnScreen(page)).toBe(false);
    expect(app.errors).toEqual([]);
  }, 60_000);

  test('刷剧: Space pauses and plays the drama on screen', async () => {
    app = await openApp('/swipe');
    const { page } = app;
    await waitForPaused(page, false);
    await page.keyboard.press(' ');
    await waitForPaused(page, true);
    await page.keyboard.press(' ');
    await waitForPaused(page, false);
    expect(app.errors).toEqual([]);
  }, 60_000);
});
