// The home feed kept from the last visit: a reload without the site shows the
// kept cards with the note that they are the last ones, and once the site is
// back the retry puts the fresh page in their place.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp } from './harness';

const cacheKey = 'kivora.query_cache_v1';
const offlineText = '网络不可用，显示的是上次的内容';

/** The ids of the home grid's cards, in order. */
async function cardIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid="home-grid"] [data-testid^="drama-card-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('drama-card-'.length));
}

/** Waits until the app has written the home feed into the kept cache. */
async function cacheWritten(page: Page): Promise<void> {
  await page.waitForFunction(
    (key) => (localStorage.getItem(key) ?? '').includes('"kind":"feed"'),
    cacheKey,
    { timeout: 20_000 },
  );
}

function round(box: { x: number; y: number; width: number; height: number } | null) {
  return box && [box.x, box.y, box.width, box.height].map((v) => Math.round(v));
}

/** Scrolls the home grid down by about `by` with the mouse wheel; resolves to where it rests. */
async function scrollGrid(page: Page, by: number): Promise<number> {
  const grid = page.getByTestId('home-grid');
  const box = await grid.boundingBox();
  if (!box) throw new Error('grid not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="home-grid"]')?.scrollTop ?? 0) > 0,
    undefined,
    { timeout: 5_000 },
  );
  return grid.evaluate((g) => g.scrollTop);
}

describeBrowser('the home feed kept for the next visit', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('offline reload: kept cards and the note; back online the retry brings the fresh page', async () => {
    app = await openApp();
    const { page, standIn } = app;
    await page.locator('[data-testid^="drama-card-"]').first().waitFor({ timeout: 20_000 });
    const first = await cardIds(page);
    expect(first.length).toBeGreaterThanOrEqual(3);
    await cacheWritten(page);

    standIn.setFault('maccms', { kind: 'refuse' });
    await page.reload();
    const note = page.getByText(offlineText);
    await note.waitFor({ timeout: 20_000 });
    // The same cards as before, in the same order, and no error view. The grid
    // mounts its cells in batches, the later ones a frame or more after the note.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid="home-grid"] [data-testid^="drama-card-"]')
          .length >= count,
      first.length,
      { timeout: 10_000 },
    );
    expect((await cardIds(page)).slice(0, first.length)).toEqual(first);
    await expect(page.getByTestId('home-grid').getByText('无法连接服务器').count()).resolves.toBe(
      0,
    );

    // Back online the site sends a different count for one of the first
    // cards, so the fresh page can be told from the kept one.
    const changed = first.find((id) => Number(id.replace(/^mc_/, '')) % 3 !== 1)!;
    standIn.setFault('maccms', null);
    standIn.setOption('maccms.episodes', `${changed.replace(/^mc_/, '')}:77`);
    const card = page.getByTestId(`drama-card-${changed}`);
    await expect(card.textContent()).resolves.not.toContain('77集');
    const scrolledBefore = await page.getByTestId('home-grid').evaluate((grid) => grid.scrollTop);
    await page.getByText('点击刷新').click();
    await page.waitForFunction(
      (id) =>
        document.querySelector(`[data-testid="drama-card-${id}"]`)?.textContent?.includes('77集'),
      changed,
      { timeout: 20_000 },
    );
    await expect(note.count()).resolves.toBe(0);
    expect((await cardIds(page)).slice(0, first.length)).toEqual(first);
    await expect(page.getByTestId('home-grid').evaluate((grid) => grid.scrollTop)).resolves.toBe(
      scrolledBefore,
    );
  }, 90_000);

  test("the page's own first screen draws the kept cards where the app draws them", async () => {
    app = await openApp();
    const { page, context, standIn } = app;
    const firstCard = page
      .locator('[data-testid="home-grid"] [data-testid^="drama-card-"]')
      .first();
    await firstCard.waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => localStorage.getItem('kivora.first_cards_v1') !== null,
      undefined,
      {
        timeout: 20_000,
      },
    );
    const title = (await firstCard.getByTestId('card-title').textContent()) ?? '';
    const titleBox = round(await firstCard.getByTestId('card-title').boundingBox());

    // The same visit without the app's scripts: only the page's own HTML and first_cards.js.
    const bare = await context.newPage();
    await bare.route('**/_expo/**', (route) => route.abort());
    await bare.goto(standIn.url + '/');
    const shellCard = bare.locator('#app-shell .card').first();
    await shellCard.waitFor({ timeout: 10_000 });
    await expect(shellCard.locator('.title').getAttribute('data-text')).resolves.toBe(title);
    // Its texts come from CSS: nothing looking for the app's texts finds them.
    await expect(bare.getByText(title, { exact: true }).count()).resolves.toBe(0);
    expect(round(await shellCard.locator('.title').boundingBox())).toEqual(titleBox);
    await expect(bare.locator('#app-shell .card').count()).resolves.toBe(12);
  }, 90_000);

  test('a reload with the site up draws the kept cards, then the fresh page in the same place', async () => {
    app = await openApp();
    const { page, standIn } = app;
    await page.locator('[data-testid^="drama-card-"]').first().waitFor({ timeout: 20_000 });
    const first = await cardIds(page);
    await cacheWritten(page);
    const changed = first.find((id) => Number(id.replace(/^mc_/, '')) % 3 !== 1)!;
    standIn.setOption('maccms.episodes', `${changed.replace(/^mc_/, '')}:77`);
    // The fresh page takes a while: the kept one is scrolled meanwhile, so a
    // grid drawn anew (its position lost) would show.
    standIn.setFault('maccms', { kind: 'slow', ms: 1500 });
    await page.reload();
    await page.getByTestId(`drama-card-${changed}`).waitFor({ timeout: 20_000 });
    const scrolled = await scrollGrid(page, 120);
    await page.waitForFunction(
      (id) =>
        document.querySelector(`[data-testid="drama-card-${id}"]`)?.textContent?.includes('77集'),
      changed,
      { timeout: 20_000 },
    );
    expect((await cardIds(page)).slice(0, first.length)).toEqual(first);
    await expect(page.getByTestId('home-grid').evaluate((grid) => grid.scrollTop)).resolves.toBe(
      scrolled,
    );
  }, 90_000);
});
