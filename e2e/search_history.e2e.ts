// The search page's history chips after two searches, searching again from a
// chip, clearing them after the question, and a category suggestion opening
// its grid on the 剧场 tab, in the web build against the stand-in MacCMS site.
import type { Locator, Page } from 'playwright-core';

import { siteCatalogue } from '../tools/fixtures/catalogue';
import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/**
 * Must start with the home grid on screen, because the search control is looked up inside it. It
 * returns once the 猜你想找 heading shows, so callers land on a search page with its suggestions
 * section up.
 */
async function openSearch(page: Page): Promise<void> {
  const card = page.locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]').first();
  await card.waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('home-grid').getByLabel('搜索', { exact: true }).click();
  await page.getByText('猜你想找').waitFor({ timeout: 20_000 });
}

/**
 * Settles on either outcome, a result list or the no-match text, so returning does not mean
 * anything was found. The text is typed as given, spaces included, and replaces whatever the field
 * held.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('搜剧名、标签、剧情');
  await field.fill(text);
  await field.press('Enter');
  await page
    .getByTestId('search-results')
    .or(page.getByText('没有找到相关短剧'))
    .waitFor({ timeout: 20_000 });
}

/**
 * Reads the labels in document order at that instant, without waiting: no chips gives an empty
 * array, not a timeout.
 */
function historyChips(page: Page): Promise<string[]> {
  return page
    .getByTestId('history-chip')
    .evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label') ?? ''));
}

/**
 * Null means the key was never written, which stays distinct from the empty array left after
 * clearing.
 */
function storedHistory(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('search_history_v1') ?? 'null'));
}

/** Whether the element comes fully within the 390-pixel-wide window within a few seconds (it scrolls there). */
async function inView(element: Locator): Promise<boolean> {
  // Fifty tries 100 ms apart give about 5 seconds. A chip 80 wide at x = 350 ends at 430 and is
  // tried again; scrolled to x = 300 it ends at 380 and passes.
  for (let tries = 0; tries < 50; tries++) {
    const box = await element.boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= 390) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describeBrowser('search history and suggestions in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    // Reset so that a later openApp that throws does not make this hook close the same session
    // twice.
    app = undefined;
  });

  test('two searches stand as chips, newest first; a chip searches again; 清空 asks, then clears', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await openSearch(page);
    await search(page, '长安');
    // The surrounding spaces are deliberate: the chip, the stored entry and the wd parameter are
    // all expected without them.
    await search(page, ' 厨娘 ');
    await page.getByLabel('返回', { exact: true }).click();

    await openSearch(page);
    await page.getByText('搜索历史').waitFor();
    expect(await historyChips(page)).toEqual(['厨娘', '长安']);
    expect(await storedHistory(page)).toEqual(['厨娘', '长安']);
    // The feed's titles are offered beside the categories.
    await page.getByTestId('suggestion-title').first().waitFor();
    await page.getByTestId('suggestion-category').first().waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'search-history');

    await page.getByTestId('history-chip').filter({ hasText: '长安' }).click();
    await page.getByTestId('search-results').waitFor({ timeout: 20_000 });
    expect(await page.getByPlaceholder('搜剧名、标签、剧情').inputValue()).toBe('长安');
    // Only keyword searches carry wd=, so feed listings drop out. The base merely lets URL parse a
    // bare path, and searchParams undoes the percent-encoding.
    const sent = standIn
      .requests('/maccms')
      .filter((r) => r.includes('wd='))
      .map((r) => new URL(r, 'http://x').searchParams.get('wd'));
    // Two typed searches, then the chip's. Exact equality also fails if one search sends its
    // request twice.
    expect(sent).toEqual(['长安', '厨娘', '长安']);

    await page.getByPlaceholder('搜剧名、标签、剧情').fill('');
    // Searching 长安 again moved it to the front instead of adding a second entry.
    expect(await historyChips(page)).toEqual(['长安', '厨娘']);
    await page.getByLabel('清空搜索历史').click();
    await page.getByText('清空搜索历史？').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('清空搜索历史？').waitFor({ state: 'hidden' });
    expect(await historyChips(page)).toEqual(['长安', '厨娘']);

    await page.getByLabel('清空搜索历史').click();
    // Without exact, the name would match as a substring, and 清空搜索历史 contains 清空 too.
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await page.getByText('搜索历史').waitFor({ state: 'hidden' });
    expect(await storedHistory(page)).toEqual([]);

    // A reload stays on the search page, which starts without history now.
    await page.reload();
    expect(new URL(page.url()).pathname).toBe('/search');
    await page.getByText('猜你想找').waitFor({ timeout: 20_000 });
    await page.getByTestId('suggestion-category').first().waitFor();
    expect(await historyChips(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 90_000);

  test('a category suggestion opens the 剧场 tab with that chip selected, in view, and its dramas', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await openSearch(page);
    // The last category: its chip starts beyond the right edge of the strip.
    await page.getByTestId('suggestion-category').filter({ hasText: '悬疑逆袭' }).click();

    const selected = page.getByTestId('category-chip-selected').filter({ visible: true });
    await selected.waitFor({ timeout: 20_000 });
    expect(await selected.textContent()).toBe('悬疑逆袭');
    expect(await inView(selected)).toBe(true);
    // Detached, not just hidden: the search page has to leave the document.
    await page.getByPlaceholder('搜剧名、标签、剧情').waitFor({ state: 'detached' });
    const grid = page.getByTestId('theater-grid');
    const cards = grid.locator('[data-testid^="drama-card-mc_"]');
    await cards.first().waitFor({ state: 'visible', timeout: 20_000 });
    // Turns drama-card-mc_1001 into 1001, comparable with the catalogue's numeric ids.
    const shown = await cards.evaluateAll((els) =>
      els.map((e) => Number((e.getAttribute('data-testid') ?? '').replace('drama-card-mc_', ''))),
    );
    const wanted = siteCatalogue('maccms')
      .filter((d) => d.typeId === '56')
      .map((d) => d.id);
    // Needed before the next check, since every() is true for an empty list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((id) => wanted.includes(id))).toBe(true);
    expect(standIn.requests('/maccms').some((r) => r.includes('t=56'))).toBe(true);
    // The suggestion must list by type, not run its label as a keyword search.
    expect(standIn.requests('/maccms').some((r) => r.includes('wd='))).toBe(false);
    expect(app.errors).toEqual([]);
  }, 90_000);
});
