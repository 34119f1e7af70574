// What the browser itself says when a host is down ("MEDIA_ERR_SRC_NOT_SUPPORTED",
// "Failed to fetch") never reaches the screen: the player and the update
// dialog say it in the app's own words, with the right cause.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp } from './harness';

/**
 * Matches anywhere in the text, so the MEDIA_ERR alternative also catches
 * MEDIA_ERR_SRC_NOT_SUPPORTED.
 */
const platformWords = /MEDIA_ERR|Failed to fetch|NetworkError|Format error/;

/**
 * innerText leaves out text hidden by CSS, so a match means the words are rendered.
 */
async function bodyText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

describeBrowser("platform failures in the app's words", () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    // If openApp throws, app is still undefined; resetting it below keeps a later failed start
    // from closing the previous session again.
    await app?.close();
    app = undefined;
  });

  test('a video host that is down: "无法连接服务器", and "重试加载" plays once it is back', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    const card = page.locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]').first();
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    await card.click();
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    // Set only once the detail page is up, so the fault meets the episode's video.
    standIn.setFault('media', { kind: 'refuse' });
    await page.getByLabel('第1集', { exact: true }).click();
    await page.getByText('无法连接服务器').first().waitFor({ timeout: 20_000 });
    // This check does not wait, so it must follow the failure message; earlier it could pass on a
    // screen with no failure yet.
    expect(await bodyText(page)).not.toMatch(platformWords);

    // Cleared before the tap, or the retry would be refused too.
    standIn.setFault('media', null);
    await page.getByText('重试加载').first().click();
    // A currentTime past 0.3 s shows playback moving, not merely a loaded element.
    await page.waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.3),
      null,
      { timeout: 20_000 },
    );
  }, 60_000);

  test('package lines that are down: "下载失败：无法连接服务器"', async () => {
    app = await openApp('/', (standIn) => {
      standIn.setOption('mirror.a', 'newer');
      standIn.setFault('packages', { kind: 'refuse' });
    });
    const { page } = app;
    await page.getByText('立即更新').waitFor({ timeout: 20_000 });
    await page.getByText('立即更新').click();
    await page.getByText('下载失败：无法连接服务器').waitFor({ timeout: 20_000 });
    expect(await bodyText(page)).not.toMatch(platformWords);
  }, 60_000);
});
