// Picking up where the user left off, in the web build: the first drama's
// third episode is the stand-in's minute-long clip. Watched to about 0:20,
// a reload keeps the position, and the home banner opens the player in that
// episode at that point. Also: the chosen speed holds after a swipe.
import type { Page } from 'playwright-core';

import { longClip } from '../tools/fixtures/catalogue';
import { type AppSession, describeBrowser, openApp } from './harness';

const dramaId = `mc_${longClip.dramaId}`;

/** The <video> on screen: the one across the middle of the window. */
function visibleVideo(page: Page) {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
    });
    return v
      ? { src: v.currentSrc, time: v.currentTime, paused: v.paused, rate: v.playbackRate }
      : null;
  });
}

/** Waits until the video on screen plays `clip` and has passed `seconds`. */
async function waitForTime(page: Page, clip: string, seconds: number, timeout: number) {
  await page.waitForFunction(
    (want) => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      return (
        !!v && v.currentSrc.endsWith(`/${want.clip}.mp4`) && !v.paused && v.currentTime >= want.at
      );
    },
    { clip, at: seconds },
    { timeout },
  );
}

const counter = (page: Page, no: number) =>
  page.getByText(new RegExp(`^第${no}集 / 共\\d+集$`)).filter({ visible: true });

async function openDrama(page: Page) {
  const card = page.locator(`[data-testid="home-grid"] [data-testid="drama-card-${dramaId}"]`);
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  await card.click();
  await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
}

describeBrowser('resuming and the speed in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('episode 3 watched to 0:20, a reload, the banner: playback goes on near 0:20', async () => {
    app = await openApp('/');
    const { page } = app;
    await openDrama(page);
    await page
      .getByLabel(`第${longClip.episodeNo}集`, { exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await counter(page, longClip.episodeNo).waitFor({ timeout: 20_000 });
    await waitForTime(page, 'clip-long', 20, 45_000);

    // The page going away saves the position at once: no 5-second tick is waited for.
    // (A reload would stay on the player's address; the app is loaded afresh at home.)
    await page.goto(new URL('/', page.url()).href);
    const stored = await page.evaluate(() => localStorage.getItem('history_v1'));
    const entry = JSON.parse((JSON.parse(stored ?? '[]') as string[])[0] ?? '{}') as {
      drama?: { id?: string };
      episodeNo?: number;
      positionMs?: number;
    };
    expect(entry.drama?.id).toBe(dramaId);
    expect(entry.episodeNo).toBe(longClip.episodeNo);
    expect(entry.positionMs).toBeGreaterThanOrEqual(19_000);
    expect(entry.positionMs).toBeLessThan(26_000);

    const banner = page.getByText(`看到第${longClip.episodeNo}集 · 点击继续观看`);
    await banner.filter({ visible: true }).first().waitFor({ timeout: 20_000 });
    await banner.filter({ visible: true }).first().click();
    await counter(page, longClip.episodeNo).waitFor({ timeout: 20_000 });
    await page.getByText(/^已从 00:(19|2\d) 继续播放$/).waitFor({ timeout: 10_000 });
    await waitForTime(page, 'clip-long', (entry.positionMs ?? 0) / 1000, 10_000);
    const now = await visibleVideo(page);
    expect(now?.time).toBeGreaterThanOrEqual(19);
    expect(now?.time).toBeLessThan(30);
    // Fetching the episodes did not lose the drama's place in the history.
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
    await banner.filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    expect(app.errors).toEqual([]);
  }, 150_000);

  test('1.5x chosen on one episode plays the next one, swiped to, at 1.5x', async () => {
    app = await openApp('/');
    const { page } = app;
    await openDrama(page);
    await page.getByText('从头看第1集', { exact: true }).click();
    await counter(page, 1).waitFor({ timeout: 20_000 });
    const speed = page.getByLabel(/^倍速 /);
    await speed.click();
    await speed.click();
    await page.getByText('1.5x', { exact: true }).waitFor();
    expect((await visibleVideo(page))?.rate).toBe(1.5);

    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 120);
    await counter(page, 2).waitFor({ timeout: 5_000 });
    await page.waitForFunction(
      () => {
        const v = [...document.querySelectorAll('video')].find((el) => {
          const r = el.getBoundingClientRect();
          return r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
        });
        return !!v && !v.paused && v.currentTime > 0.2;
      },
      undefined,
      { timeout: 10_000 },
    );
    const second = await visibleVideo(page);
    expect(second?.src).toMatch(/\/clip-\d\.mp4$/);
    expect(second?.rate).toBe(1.5);
    expect(await page.getByText('1.5x', { exact: true }).count()).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  }, 90_000);
});
