// The small window in the browser: "小窗播放" in the player's top bar takes the
// episode on screen into the browser's picture-in-picture window; when the
// 4-second stand-in episode ends, the next one goes on in the window; leaving
// it brings the page back on the episode the window reached, still playing.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp } from './harness';

/** The element in the small window: its address and whether it plays; null without a window. */
function inWindow(page: Page) {
  return page.evaluate(() => {
    const el = document.pictureInPictureElement;
    return el instanceof HTMLVideoElement ? { src: el.currentSrc, paused: el.paused } : null;
  });
}

describeBrowser('the small window', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('opens on the episode on screen, goes on to the next, and closes back into the page', async () => {
    app = await openApp('/play/mc_1001/1');
    const { page } = app;
    const counter = (no: number) =>
      page.getByText(new RegExp(`^第${no}集 / 共\\d+集$`)).filter({ visible: true });
    await counter(1).waitFor({ timeout: 20_000 });
    await page.getByText(/^00:0[1-3] \/ 00:04$/).waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: '小窗播放' }).click();
    await page.waitForFunction(() => document.pictureInPictureElement !== null, undefined, {
      timeout: 5_000,
    });
    const first = await inWindow(page);
    expect(first?.src).toMatch(/\/media\//);

    // The episode ends; the next one takes the window over and plays in it.
    await page.waitForFunction(
      (src) => {
        const el = document.pictureInPictureElement;
        return el instanceof HTMLVideoElement && el.currentSrc !== src && !el.paused;
      },
      first?.src ?? '',
      { timeout: 15_000 },
    );
    const second = await inWindow(page);
    expect(second?.paused).toBe(false);

    // Leaving the window: the page shows that episode, which plays on.
    await page.evaluate(() => document.exitPictureInPicture());
    await page.waitForFunction(() => document.pictureInPictureElement === null);
    await page.mouse.click(195, 420);
    await counter(2).waitFor({ timeout: 5_000 });
    const onScreen = await page.evaluate(() => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      return v ? { src: v.currentSrc, paused: v.paused } : null;
    });
    expect(onScreen).toEqual(second);
    expect(app.errors).toEqual([]);
  }, 60_000);
});
