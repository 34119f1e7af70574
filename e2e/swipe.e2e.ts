// 刷剧 in the web build against the stand-in MacCMS feed: the first drama
// plays at once, two swipes (a drag, then the arrow key) bring the third,
// which plays, and "看全集" opens the player at that drama's episode.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/** The <video> across the middle of the window, and the 刷剧 page it is on. */
function videoOnScreen(page: Page) {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
    });
    if (!v) return null;
    const pageId = v.closest('[data-testid^="swipe-page-"]')?.getAttribute('data-testid') ?? null;
    return { src: v.currentSrc, time: v.currentTime, paused: v.paused, page: pageId };
  });
}

/** Waits until the video of feed page `position` is on screen and playing past its start. */
async function waitForPlaying(page: Page, position: number) {
  await page.waitForFunction(
    (p) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="swipe-page-${p}"] video`);
      if (!v) return false;
      const r = v.getBoundingClientRect();
      const across = r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      return across && !v.paused && v.currentTime > 0.2;
    },
    position,
    { timeout: 15_000 },
  );
}

/** The title on feed page `position`: the first line of its overlay. */
async function titleOf(page: Page, position: number): Promise<string> {
  const title = page
    .getByTestId(`swipe-page-${position}`)
    .locator('[dir="auto"]')
    .filter({ hasText: /\S/ });
  return (await title.allTextContents()).find((t) => !/^第\d+集/.test(t)) ?? '';
}

describeBrowser('刷剧 in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('the first drama plays, two swipes play the third, 看全集 opens it in the player', async () => {
    app = await openApp('/');
    const { page } = app;
    await page
      .locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByLabel('刷剧', { exact: true }).click();

    await waitForPlaying(page, 0);
    const first = await videoOnScreen(page);
    expect(first?.page).toBe('swipe-page-0');

    // A drag upwards, as a finger would, past half the page: a busy machine
    // may deliver the moves too slowly for them to count as a fling.
    await page.mouse.move(195, 700);
    await page.mouse.down();
    await page.mouse.move(195, 450, { steps: 5 });
    await page.mouse.move(195, 150, { steps: 5 });
    await page.mouse.up();
    await waitForPlaying(page, 1);
    const second = await videoOnScreen(page);
    expect(second?.src).not.toBe(first?.src);

    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowDown');
    await waitForPlaying(page, 2);
    const third = await videoOnScreen(page);
    expect(third?.page).toBe('swipe-page-2');
    expect(third?.src).not.toBe(second?.src);
    const players = await page.evaluate(
      () => (window as unknown as { __kivoraVideo: { live: number } }).__kivoraVideo.live,
    );
    expect(players).toBeLessThanOrEqual(3);

    const title = await titleOf(page, 2);
    expect(title).not.toBe('');
    const line = await page
      .getByTestId('swipe-page-2')
      .getByText(/^第\d+集 · 共\d+集$/)
      .textContent();
    const [, no, count] = /^第(\d+)集 · 共(\d+)集$/.exec(line ?? '') ?? [];
    await page.waitForTimeout(300);
    await screenshot(page, 'swipe');

    await page.getByTestId('swipe-page-2').getByLabel('看全集', { exact: true }).click();
    await page
      .getByText(`第${no}集 / 共${count}集`, { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: 10_000 });
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid^="player-page-"] video')].some(
          (v) => !(v as HTMLVideoElement).paused,
        ),
      undefined,
      { timeout: 15_000 },
    );
    // The feed underneath let go of its players.
    expect(await page.locator('[data-testid^="swipe-page-"] video').count()).toBe(0);
    expect(app.errors).toEqual([]);
  }, 90_000);
});
