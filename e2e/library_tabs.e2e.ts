// Two browser tabs of the web build share one library: a favourite added in
// each survives the other's write and a reload, each tab sees the other's
// change without reloading, and a removal stays removed.
import type { Page } from 'playwright-core';

import { fixtureDramas } from '../tools/fixtures/catalogue';
import { type AppSession, describeBrowser, openApp } from './harness';

const [first, second, third] = fixtureDramas.filter((d) => d.typeId === '57');

/** Opens a drama of the home feed, taps its follow button, waits for `answer` and goes home. */
async function toggleOnDetail(page: Page, id: number, answer: string): Promise<void> {
  const card = page.locator(`[data-testid="home-grid"] [data-testid="drama-card-mc_${id}"]`);
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  await card.click();
  await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
  await page.getByLabel('追剧', { exact: true }).filter({ visible: true }).first().click();
  await page.getByText(answer, { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
}

async function followCount(page: Page, count: number): Promise<void> {
  await page.getByTestId('tab-Follow').click();
  await page.getByText(`我追的短剧 (${count})`).waitFor({ timeout: 10_000 });
  await page.getByTestId('tab-Home').click();
}

function storedFavourites(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('favorites_v1') ?? '[]') as string[]).map(
      (s) => (JSON.parse(s) as { id: string }).id,
    ),
  );
}

describeBrowser('one library in two tabs of the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test("each tab's favourite survives the other's, live and after a reload; a removal stays removed", async () => {
    app = await openApp('/');
    const a = app.page;
    const b = await app.context.newPage();
    await b.goto(app.standIn.url + '/');
    const errors: string[] = [];
    b.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));

    await toggleOnDetail(a, first!.id, '已加入追剧');
    await toggleOnDetail(b, second!.id, '已加入追剧');
    expect(await storedFavourites(a)).toEqual([`mc_${first!.id}`, `mc_${second!.id}`]);
    // Tab A heard of B's favourite without a reload.
    await followCount(a, 2);
    await followCount(b, 2);

    await Promise.all([a.reload(), b.reload()]);
    await followCount(a, 2);
    await followCount(b, 2);

    await toggleOnDetail(a, first!.id, '已取消追剧');
    await followCount(b, 1);
    // B's next write does not bring back what A removed.
    await toggleOnDetail(b, third!.id, '已加入追剧');
    await b.reload();
    await followCount(b, 2);
    expect(await storedFavourites(b)).toEqual([`mc_${second!.id}`, `mc_${third!.id}`]);
    expect([...app.errors, ...errors]).toEqual([]);
  }, 120_000);
});
