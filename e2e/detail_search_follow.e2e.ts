import type { Page } from 'playwright-core';

import { fixtureDramas } from '../tools/fixtures/catalogue';
import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/** The first card of the home feed, once the feed has loaded. */
async function firstHomeCard(page: Page) {
  // Limited to the home grid, since other mounted pages may hold drama cards too.
  const card = page.locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]').first();
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  return card;
}

/** Opens the detail page from the first home card and waits for its episode grid. */
async function openFirstDetail(page: Page): Promise<string> {
  const card = await firstHomeCard(page);
  // Read before the click, while the card is still in front. A missing title becomes '', which the
  // first test rejects.
  const title = (await card.getByTestId('card-title').textContent()) ?? '';
  await card.click();
  await page.getByText('选集播放').waitFor({ timeout: 20_000 });
  await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
  return title;
}

describeBrowser('detail, search and follow pages in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('a home card opens its detail page with the episode grid', async () => {
    app = await openApp('/');
    const { page } = app;
    const title = await openFirstDetail(page);
    expect(title).not.toBe('');
    // The home page stays mounted under the detail page, so only visible texts count.
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
    await page.getByLabel('第1集', { exact: true }).waitFor();
    // The button has two wordings, one for a drama already begun and one for a new one; either
    // will do here.
    await page.getByText(/^(继续看第\d+集|从头看第1集)$/).waitFor();
    await page.getByText(/^共\d+集$/).waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'detail');

    await page.getByLabel('返回', { exact: true }).click();
    // Waiting for a visible card shows that the home page is in front again, not merely mounted.
    await firstHomeCard(page);
    expect(app.errors).toEqual([]);
  }, 60_000);

  test('searching a word from a title finds that drama and opens it', async () => {
    // Taken from the catalogue so that the card's id follows the fixture: `mc_` plus the entry's
    // id.
    const wanted = fixtureDramas.find((d) => d.title === '长安小厨娘')!;
    app = await openApp('/');
    const { page, standIn } = app;
    await firstHomeCard(page);
    await page.getByTestId('home-grid').getByLabel('搜索', { exact: true }).click();
    await page.getByText('猜你想找').waitFor({ timeout: 20_000 });
    const field = page.getByPlaceholder('搜剧名、标签、剧情');
    await field.fill('长安');
    await field.press('Enter');

    const results = page.getByTestId('search-results');
    const hit = results.getByTestId(`drama-card-mc_${wanted.id}`);
    await hit.waitFor({ state: 'visible', timeout: 20_000 });
    const titles = await results
      .locator('[data-testid^="drama-card-"]')
      .getByTestId('card-title')
      .allTextContents();
    // `every` is true for an empty list, so the length is checked first.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.includes('长安'))).toBe(true);
    const searches = standIn.requests('/maccms').filter((r) => r.includes('wd='));
    // Exactly one query: filling the field must not send a search of its own besides the one for
    // Enter. The word arrives percent-encoded, so it is decoded before comparing.
    expect(searches.length).toBe(1);
    expect(decodeURIComponent(searches[0]!)).toContain('wd=长安');
    await page.waitForTimeout(600);
    await screenshot(page, 'search');

    await hit.click();
    await page.getByText('选集播放').waitFor({ timeout: 20_000 });
    await page.getByText('长安小厨娘', { exact: true }).filter({ visible: true }).first().waitFor();
    expect(app.errors).toEqual([]);
  }, 60_000);

  test('a favourite added on the detail page shows on the 追剧 tab', async () => {
    app = await openApp('/');
    const { page } = app;
    const title = await openFirstDetail(page);
    await page.getByLabel('追剧', { exact: true }).click();
    await page.getByText('已加入追剧').waitFor({ timeout: 10_000 });
    // Leave the detail page first; the tabs belong to the page beneath it.
    await page.getByLabel('返回', { exact: true }).click();

    await page.getByTestId('tab-Follow').click();
    await page.getByText('我追的短剧 (1)').waitFor({ timeout: 10_000 });
    await page.getByText('我的追剧', { exact: true }).filter({ visible: true }).first().waitFor();
    // Opening a detail page without playing anything must not add to the history, so the follow
    // tab still shows its empty text.
    await page.getByText('暂无观看记录，快去发现精彩短剧吧').waitFor();
    const row = page.locator('[data-testid^="drama-card-mc_"]').filter({ hasText: title });
    await row.first().waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    await screenshot(page, 'follow');
    expect(app.errors).toEqual([]);
  }, 60_000);
});
