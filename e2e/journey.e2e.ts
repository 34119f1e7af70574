// One journey through the web build against the stand-in sites, as a new user
// would take it: feed, a drama, two episodes, the banner, a favourite, a
// search, every source, signing in and out, and a reload that keeps it all.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

function onScreenVideo(page: Page) {
  return page.waitForFunction(
    (previous) => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      return v && v.currentSrc !== previous && !v.paused && v.currentTime > 0.2
        ? v.currentSrc
        : false;
    },
    null as string | null,
    { timeout: 20_000 },
  );
}

async function homeOn(page: Page, prefix: string) {
  await page.getByTestId('tab-Home').click();
  const card = page
    .locator(`[data-testid="home-grid"] [data-testid^="drama-card-${prefix}"]`)
    .first();
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  return card;
}

async function switchSource(page: Page, row: string, name: string, prefix: string) {
  await page.getByTestId('tab-Profile').click();
  await page.getByText('数据源切换').click();
  await page.getByRole('radio', { name: row, exact: true }).click();
  await page.getByText(`已切换到${name}，追剧和历史不受影响`).waitFor({ timeout: 20_000 });
  // The switch rebuilds every screen and starts again on the home tab.
  expect(await page.getByTestId('tab-Home').getAttribute('aria-selected')).toBe('true');
  await homeOn(page, prefix);
}

describeBrowser('a whole journey through the app', () => {
  let app: AppSession | undefined;
  afterAll(async () => {
    await app?.close();
  });

  test('feed, play, banner, favourite, search, sources, account and a reload', async () => {
    app = await openApp('/');
    const { page } = app;

    // First start: the MacCMS stand-in's feed.
    const card = await homeOn(page, 'mc_');
    const dramaId = ((await card.getAttribute('data-testid')) ?? '').replace('drama-card-', '');
    const title = (await card.getByTestId('card-title').textContent()) ?? '';
    await page.waitForTimeout(300);
    await screenshot(page, 'journey-1-home');

    // A drama, its first episode, then the second by turning the page.
    await card.click();
    await page.getByText('从头看第1集', { exact: true }).click();
    const counter = (no: number) =>
      page.getByText(new RegExp(`^第${no}集 / 共\\d+集$`)).filter({ visible: true });
    await counter(1).waitFor({ timeout: 20_000 });
    const first = await (await onScreenVideo(page)).jsonValue();
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 120);
    await counter(2).waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      (prev) =>
        [...document.querySelectorAll('video')].some(
          (v) => v.currentSrc !== prev && !v.paused && v.currentTime > 0.2,
        ),
      first,
      { timeout: 20_000 },
    );
    await screenshot(page, 'journey-2-player');
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();

    // Back on the detail page and home: the banner names episode 2.
    await page.getByText('继续看第2集', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByLabel('追剧', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('已加入追剧').waitFor();
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('看到第2集 · 点击继续观看').waitFor({ timeout: 10_000 });
    await screenshot(page, 'journey-3-banner');

    // The favourite on the follow tab.
    await page.getByTestId('tab-Follow').click();
    await page.getByText('我追的短剧 (1)').waitFor();
    await screenshot(page, 'journey-4-follow');

    // A search for a word of the drama's title.
    await page.getByTestId('tab-Home').click();
    await page.getByLabel('搜索', { exact: true }).filter({ visible: true }).first().click();
    const word = title.slice(0, 2);
    await page.getByPlaceholder('搜剧名、标签、剧情').fill(word);
    await page.getByText('搜索', { exact: true }).filter({ visible: true }).click();
    await page
      .locator(`[data-testid="drama-card-${dramaId}"]`)
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'journey-5-search');
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();

    // Every website source, and back to MacCMS.
    await switchSource(page, '黄桃短剧（127.0.0.1）', '黄桃短剧', 'hd_');
    await switchSource(page, '黄果短剧（127.0.0.1）', '黄果短剧', 'hg_');
    await screenshot(page, 'journey-6-huangguo');
    await switchSource(page, '苹果CMS（127.0.0.1）', '苹果CMS', 'mc_');

    // Signing in and out against the stand-in backend.
    await page.getByTestId('tab-Profile').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByLabel('手机号', { exact: true }).fill('13900004321');
    await page.getByLabel('验证码', { exact: true }).fill('123456');
    await page.getByTestId('login-sheet').getByText('登录', { exact: true }).click();
    await page.getByText('演示用户4321').waitFor({ timeout: 20_000 });
    // The picture shows the toast settled, not sliding in.
    await page.getByText('登录成功', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'journey-7-signed-in');
    await page.getByText('退出', { exact: true }).click();
    await page.getByText('已退出登录').waitFor();

    // A reload keeps the history, the favourite and the source.
    await page.reload();
    await homeOn(page, 'mc_');
    await page.getByText('看到第2集 · 点击继续观看').waitFor({ timeout: 10_000 });
    await page.getByTestId('tab-Follow').click();
    await page.getByText('我追的短剧 (1)').waitFor();
    await page
      .getByText(/^看到第2集 · /)
      .first()
      .waitFor();
    await page.getByTestId('tab-Profile').click();
    await page.getByText('CMS', { exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('kivora.source.override'))).toBe(
      'maccms',
    );
    expect(app.errors).toEqual([]);
  }, 180_000);
});
