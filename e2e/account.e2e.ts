import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/**
 * Ends only once 个人中心 is visible, because callers click or look for profile content straight away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-Profile').click();
  await page.getByText('个人中心').waitFor({ timeout: 20_000 });
}

/** The home tab in front, listing dramas whose ids carry `prefix`. */
async function expectHomeOn(page: Page, prefix: string): Promise<void> {
  await page.getByText('精选推荐').waitFor({ state: 'visible', timeout: 20_000 });
  await page
    .locator(`[data-testid^="drama-card-${prefix}"]`)
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  // All four tabs stay mounted, so the selected tab tells which one is in front.
  expect(await page.getByTestId('tab-Home').getAttribute('aria-selected')).toBe('true');
  // The comparison is with the string 'false', so a tab that lacks the attribute (null) fails too.
  expect(await page.getByTestId('tab-Profile').getAttribute('aria-selected')).toBe('false');
}

/**
 * `row` must be the radio's whole accessible name, host included, and `message` is the
 * confirmation that ends the wait. Which tab is in front afterwards is left to `expectHomeOn`.
 */
async function switchTo(page: Page, row: string, message: string): Promise<void> {
  await openProfile(page);
  await page.getByText('数据源切换').click();
  await page.getByText('切换数据源').waitFor();
  await page.getByRole('radio', { name: row, exact: true }).click();
  await page.getByText(message).waitFor({ timeout: 20_000 });
}

describeBrowser('account and source in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next `openApp` throws, the hook does not close the old session a
    // second time.
    app = undefined;
  });

  test('signing in shows coins and membership; signing out says so', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await openProfile(page);
    await page.getByText('短剧爱好者').waitFor();
    // Without `exact` the name would match as a substring, so a longer label containing 登录 would
    // do as well.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const sheet = page.getByTestId('login-sheet');
    await sheet.getByText('手机号登录').waitFor();

    await page.getByLabel('手机号', { exact: true }).fill('13800001234');
    await page.getByLabel('验证码', { exact: true }).fill('123456');
    await sheet.getByText('获取验证码').click();
    await sheet.getByText('已发送', { exact: true }).waitFor();
    const sent = page.getByText('验证码已发送', { exact: true });
    await sent.waitFor();
    // The message stands above the sheet: its 登录 and its fields stay free.
    const [message, sheetBox] = await Promise.all([sent.boundingBox(), sheet.boundingBox()]);
    // Page y grows downwards: a message at y 300 with height 40 ends at 340, which passes for a
    // sheet starting at 340 or lower on the screen.
    expect(message!.y + message!.height).toBeLessThanOrEqual(sheetBox!.y);
    await sheet.getByText('获取验证码', { exact: true }).waitFor();
    // By now the button has gone to 已发送 and back, and still no backend request is logged: asking
    // for a code stays on the device.
    expect(standIn.requests('/backend')).toEqual([]);
    await screenshot(page, 'login');

    await sheet.getByText('登录', { exact: true }).click();
    await page.getByText('登录成功').waitFor({ timeout: 20_000 });
    // `count` reads once without waiting, so the sheet must already be gone when the success
    // message shows.
    expect(await sheet.count()).toBe(0);
    // The name ends in the last four digits of the number typed above, 1234.
    await page.getByText('演示用户1234').waitFor();
    await page.getByText('尊贵会员生效中').waitFor();
    await page.getByText('520', { exact: true }).waitFor();
    await page.getByText('2027-07-04', { exact: true }).waitFor();
    expect(standIn.requests('/backend/api/v1/auth/login').length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'profile');

    await page.getByText('退出', { exact: true }).click();
    await page.getByText('已退出登录').waitFor();
    await page.getByText('短剧爱好者').waitFor();
    expect(await page.getByText('金币').count()).toBe(0);
    expect(app.errors).toEqual([]);
  }, 90_000);

  test("a wrong code shows the backend's own reason in the sheet", async () => {
    app = await openApp('/');
    const { page } = app;
    await openProfile(page);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const sheet = page.getByTestId('login-sheet');
    await page.getByLabel('手机号', { exact: true }).fill('13800001234');
    await page.getByLabel('验证码', { exact: true }).fill('000000');
    await sheet.getByText('登录', { exact: true }).click();
    await sheet.getByText('验证码错误', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await sheet.getByText('请求失败（400）').count()).toBe(0);
    // The refused login is itself reported as an error naming status 400; that one is expected,
    // and anything else still fails the test.
    expect(app.errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  }, 60_000);

  test('switching to Huangdou and then Huangguo returns home on that site, and the choice survives a reload', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await expectHomeOn(page, 'mc_');

    await switchTo(page, '黄桃短剧（127.0.0.1）', '已切换到黄桃短剧');
    await expectHomeOn(page, 'hd_');
    expect(standIn.requests('/huangdou').length).toBeGreaterThan(0);

    await switchTo(page, '黄果短剧（127.0.0.1）', '已切换到黄果短剧');
    await expectHomeOn(page, 'hg_');
    expect(standIn.requests('/huangguo').length).toBeGreaterThan(0);

    // A reload drops all state held in memory. The session began on `mc_` dramas, so `hg_` cards
    // afterwards can only come from a stored choice.
    await page.reload();
    await expectHomeOn(page, 'hg_');
    await openProfile(page);
    await page.getByText('黄果', { exact: true }).waitFor();
    await page.getByText('huangguo', { exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  }, 120_000);
});
