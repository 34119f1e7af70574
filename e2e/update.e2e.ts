/*
 * Runs the update dialog from the offer to its two endings, a finished download and a failed
 * digest check. Options set on the site in openApp's callback decide which package is offered and
 * how fast it is sent, and the page is then driven by its visible texts alone. Both tests wait for
 * the same header line before pressing 立即更新.
 */
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

const header = 'v0.3.0（当前 v0.2.7）';
/**
 * Matches a line such as "512.0 KB / 1.5 MB · 33%"; the total is fixed, the amount so far may be
 * in KB or MB.
 */
const progressText = /^[\d.]+ (KB|MB) \/ 1\.5 MB · \d+%$/;

/** The progress line's texts, read until the transfer is over. */
async function watchProgress(page: Page): Promise<string[]> {
  // Holds a text only when it differs from the one before, so the length counts visible steps and
  // not reads.
  const seen: string[] = [];
  const line = page.getByText(progressText);
  await line.waitFor({ timeout: 10_000 });
  for (let i = 0; i < 200; i++) {
    // The line disappears when the transfer ends; the short timeout then turns into null and stops
    // the loop. The 200 rounds are a ceiling in case it never goes.
    const text = await line.textContent({ timeout: 200 }).catch(() => null);
    if (text === null) break;
    if (seen[seen.length - 1] !== text) seen.push(text);
    await page.waitForTimeout(50);
  }
  return seen;
}

describeBrowser('self-update in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('a newer build is offered shortly after start and downloads verified to the browser', async () => {
    app = await openApp('/', (standIn) => {
      standIn.setOption('mirror.a', 'newer');
      standIn.setOption('packages.pace', '60');
    });
    const loaded = Date.now();
    const { page, standIn } = app;
    await page.getByText(header).waitFor({ timeout: 20_000 });
    // The check waits 2 s after the first frame, which comes just before the load event.
    expect(Date.now() - loaded).toBeGreaterThanOrEqual(1500);
    // One request to the first mirror and none to the second: the first answer was enough.
    expect(standIn.requests('/kivora/')).toHaveLength(1);
    expect(standIn.requests('/mirror-b/')).toEqual([]);
    await screenshot(page, 'update-dialog');

    // Listening starts before the click, so a download that begins early is not missed; it is
    // awaited after the progress has been read.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.getByText('立即更新').click();
    await page.getByText('应用内直接更新').waitFor();
    await screenshot(page, 'update-downloading');
    const seen = await watchProgress(page);
    // At least three different texts, so the line really moved during the transfer.
    expect(seen.length).toBeGreaterThan(2);

    expect((await download).suggestedFilename()).toBe('kivora-0.3.0.apk');
    await page.getByText('安装', { exact: true }).waitFor();
    await page.getByText('稍后提示').waitFor();
    expect(app.errors).toEqual([]);
  }, 60_000);

  test('a package with the wrong digest ends in the failure with retry', async () => {
    app = await openApp('/', (standIn) => {
      standIn.setOption('mirror.a', 'bad-md5');
      standIn.setOption('packages.pace', '0');
    });
    const { page } = app;
    await page.getByText(header).waitFor({ timeout: 20_000 });
    await page.getByText('立即更新').click();
    await page.getByText('安装包校验失败（MD5 不符），下载不完整').waitFor({ timeout: 20_000 });
    await page.getByText('重试').waitFor();
    await page.getByText('浏览器下载').waitFor();
    // Exact matters here: the failure message itself begins with 安装, and a substring match would
    // count it.
    expect(await page.getByText('安装', { exact: true }).count()).toBe(0);
    await screenshot(page, 'update-failed');
    expect(app.errors).toEqual([]);
  }, 60_000);
});
