// 追更 in the web build: a drama followed on 黄果短剧 while MacCMS is current
// gains episodes on its site (the stand-in's grow.episodes switch); opening
// 追剧 checks it there, and its card and the tab say so until it is opened.
import type { Locator } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

const visible = (locator: Locator) => locator.filter({ visible: true }).first();

describeBrowser('追更 in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('new episodes of a followed drama show on its card and the tab, and opening it clears them', async () => {
    app = await openApp('/drama/hg_3005');
    const { page, standIn } = app;
    await visible(page.getByText('共10集', { exact: true })).waitFor({ timeout: 20_000 });
    await visible(page.getByLabel('追剧', { exact: true })).click();
    await page.getByText('已加入追剧').waitFor({ timeout: 10_000 });

    standIn.setOption('grow.episodes', '3');
    standIn.state.log.length = 0;
    await visible(page.getByLabel('返回', { exact: true })).click();
    await page.getByTestId('tab-Follow').click();

    const card = visible(page.getByTestId('drama-card-hg_3005'));
    await card.getByText('3集新', { exact: true }).waitFor({ timeout: 20_000 });
    await card.getByText('更新至第13集', { exact: true }).waitFor();
    await page.getByTestId('tab-Follow').getByText('1', { exact: true }).waitFor();
    // Asked on its own site, not on the current one.
    const reads = standIn.requests().filter((r) => /ids=|\/huangguo\/video\//.test(r));
    expect(reads).toEqual(['GET /huangguo/video/3005/']);
    await page.waitForTimeout(400);
    await screenshot(page, 'follow-updates');

    await card.click();
    await visible(page.getByText('共13集', { exact: true })).waitFor({ timeout: 20_000 });
    await visible(page.getByLabel('返回', { exact: true })).click();
    await card.waitFor({ timeout: 10_000 });
    await visible(page.getByText('我追的短剧 (1)')).waitFor();
    expect(await card.getByTestId('card-update-badge').count()).toBe(0);
    expect(await card.getByText('更新至第13集', { exact: true }).count()).toBe(0);
    expect(await page.getByTestId('tab-Follow').getByText('1', { exact: true }).count()).toBe(0);

    // It stays cleared after a reload: the count seen is stored with the favourite.
    await page.reload();
    await page.getByTestId('tab-Follow').waitFor({ timeout: 20_000 });
    await visible(page.getByTestId('drama-card-hg_3005')).waitFor({ timeout: 20_000 });
    expect(
      await visible(page.getByTestId('drama-card-hg_3005'))
        .getByTestId('card-update-badge')
        .count(),
    ).toBe(0);
    expect(app.errors).toEqual([]);
  }, 90_000);
});
