// The player in the web build against the stand-in MacCMS site, whose
// episodes are 4-second clips: the first episode plays, a wheel turn plays the
// next, an episode that ends moves on by itself, and the home banner names
// the episode reached.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/** State of the <video> elements in the page area of the screen (the one on screen). */
function visibleVideo(page: Page) {
  return page.evaluate(() => {
    const onScreen = [...document.querySelectorAll('video')].filter((v) => {
      const r = v.getBoundingClientRect();
      return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
    });
    const v = onScreen[0];
    return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused } : null;
  });
}

/** Waits until the video on screen is a different one from `previousSrc` and is playing past its start. */
async function waitForPlaying(page: Page, previousSrc: string | null, timeout = 15_000) {
  await page.waitForFunction(
    (prev) => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      return !!v && v.currentSrc !== prev && !v.paused && v.currentTime > 0.2;
    },
    previousSrc,
    { timeout },
  );
}

describeBrowser('the player in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('plays, turns the page by wheel, advances at the end and leaves the episode in the home banner', async () => {
    app = await openApp('/');
    const { page } = app;
    const card = page.locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]').first();
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    await card.click();
    const play = page.getByText('从头看第1集', { exact: true });
    await play.waitFor({ timeout: 20_000 });
    await play.click();

    // Episode 1: its time text advances while the overlay is up.
    const counter = (no: number) =>
      page.getByText(new RegExp(`^第${no}集 / 共\\d+集$`)).filter({ visible: true });
    await counter(1).waitFor({ timeout: 20_000 });
    await page.getByText(/^00:0[1-3] \/ 00:04$/).waitFor({ timeout: 10_000 });
    const first = await visibleVideo(page);
    expect(first?.paused).toBe(false);

    // A wheel turn brings episode 2, which plays.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 120);
    await counter(2).waitFor({ timeout: 5_000 });
    await waitForPlaying(page, first?.src ?? null);
    await page.waitForTimeout(300);
    await screenshot(page, 'player');
    const second = await visibleVideo(page);

    // Episode 2 runs out and episode 3 follows by itself.
    await counter(3).waitFor({ timeout: 10_000 });
    await waitForPlaying(page, second?.src ?? null);
    const players = await page.evaluate(() => {
      const counter = (window as unknown as { __kivoraVideo: { live: number; peak: number } })
        .__kivoraVideo;
      return { live: counter.live, peak: counter.peak };
    });
    expect(players.live).toBeLessThanOrEqual(3);
    // Within one page change the next episode's player is made just before the far one is released.
    expect(players.peak).toBeLessThanOrEqual(4);

    // Back to the detail page, then home: the banner names episode 3.
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
    await play
      .or(page.getByText(/^继续看第\d+集$/))
      .first()
      .waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
    await page
      .getByText('看到第3集 · 点击继续观看')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 10_000 });
    expect(app.errors).toEqual([]);
  }, 90_000);

  test('a message stands above the play controls and the episode strip, clear of the side buttons', async () => {
    app = await openApp('/play/mc_1001/1');
    const { page } = app;
    await page
      .getByText(/^第1集 \/ 共\d+集$/)
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '追剧', exact: true }).filter({ visible: true }).click();
    const message = page.getByText('已追剧', { exact: true }).filter({ visible: true });
    await message.waitFor({ timeout: 5_000 });
    const [box, controls, lock] = await Promise.all([
      message.boundingBox(),
      page.getByTestId('player-controls').boundingBox(),
      page.getByRole('button', { name: '锁定', exact: true }).boundingBox(),
    ]);
    expect(box!.y + box!.height).toBeLessThanOrEqual(controls!.y);
    expect(box!.y).toBeGreaterThanOrEqual(lock!.y + lock!.height);
    expect(app.errors).toEqual([]);
  }, 60_000);
});
