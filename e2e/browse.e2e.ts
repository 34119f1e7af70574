// Browsing in the web build against the stand-in MacCMS site: the home feed
// with its covers and second page, a card opening its drama, and the
// theater's category chips.
import type { Locator, Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/** Runs in the page: how many cover pictures inside the element `id` finished loading with real pixels. */
const loadedIn = (id: string) =>
  [...document.querySelectorAll(`[data-testid="${id}"] img`)].filter(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
  ).length;

function loadedCovers(page: Page, testID: string): Promise<number> {
  return page.evaluate(loadedIn, testID);
}

/** Waits until at least `count` covers inside the element `testID` have loaded. */
async function waitForCovers(page: Page, testID: string, count: number): Promise<void> {
  const enough = `(${String(loadedIn)})(${JSON.stringify(testID)}) >= ${count}`;
  await page.waitForFunction(enough, undefined, { timeout: 15_000 });
}

async function scrollToEnd(page: Page, grid: Locator): Promise<void> {
  const box = await grid.boundingBox();
  if (!box) throw new Error('grid not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 4000);
}

describeBrowser('browsing the feeds', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  test('the home grid shows cards whose covers loaded', async () => {
    const { page } = app;
    const grid = page.getByTestId('home-grid');
    await grid.getByTestId('drama-card-mc_1001').waitFor({ timeout: 20_000 });
    await waitForCovers(page, 'home-grid', 6);
    expect(await loadedCovers(page, 'home-grid')).toBeGreaterThanOrEqual(6);
    await expect(page.getByText('精选推荐').isVisible()).resolves.toBe(true);
    // Let the covers finish fading in before the picture is taken.
    await page.waitForTimeout(1200);
    await screenshot(page, 'home');
    expect(app.errors).toEqual([]);
  });

  test('scrolling to the end of the home grid loads the second page', async () => {
    const { page, standIn } = app;
    const grid = page.getByTestId('home-grid');
    // The home feed's listing names no type; the theater's first tab may send the same request.
    const pageTwo = () =>
      standIn
        .requests('/maccms')
        .filter((line) => /[?&]pg=2(&|$)/.test(line) && !/[?&]t=/.test(line));
    expect(pageTwo()).toEqual([]);
    for (let i = 0; i < 10 && pageTwo().length === 0; i++) {
      await scrollToEnd(page, grid);
      await page.waitForTimeout(200);
    }
    expect(pageTwo()).toHaveLength(1);
    // The first drama of the second page is drawn below the first twenty.
    await grid.getByTestId('drama-card-mc_1021').waitFor({ state: 'attached', timeout: 10_000 });
    expect(app.errors).toEqual([]);
  });

  test('the theater chips change the grid', async () => {
    const { page, standIn } = app;
    await page.getByTestId('tab-Theater').click();
    const grid = page.getByTestId('theater-grid');
    await grid.getByTestId('drama-card-mc_1001').waitFor({ timeout: 20_000 });
    const chip = page.getByRole('button', { name: '都市情感', exact: true });
    await chip.waitFor({ timeout: 10_000 });

    await chip.click();
    // Type 20 begins with the second drama of the catalogue; the first is of another type.
    await grid.getByTestId('drama-card-mc_1002').waitFor({ timeout: 10_000 });
    expect(await grid.getByTestId('drama-card-mc_1001').count()).toBe(0);
    expect(standIn.requests('/maccms').some((line) => /[?&]t=20(&|$)/.test(line))).toBe(true);
    await waitForCovers(page, 'theater-grid', 3);
    await page.waitForTimeout(1200);
    await screenshot(page, 'theater');

    await page.getByRole('button', { name: '全部', exact: true }).click();
    await grid.getByTestId('drama-card-mc_1001').waitFor({ timeout: 10_000 });
    expect(app.errors).toEqual([]);
  });

  test('a card opens its drama', async () => {
    const { page } = app;
    await page.getByTestId('tab-Home').click();
    const grid = page.getByTestId('home-grid');
    await grid.waitFor({ timeout: 10_000 });
    const card = grid.getByTestId('drama-card-mc_1002');
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await grid.waitFor({ state: 'hidden', timeout: 10_000 });
    const title = page.getByText('回到十八岁那年').filter({ visible: true }).first();
    await expect(title.isVisible()).resolves.toBe(true);
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('a cover that fails', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The first drama's cover; the twelve pictures repeat from the thirteenth card on.
    app = await openApp('/', async (_standIn, context) => {
      await context.route(/\/covers\/0\.jpg$/, (route) => route.fulfill({ status: 404 }));
    });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  test('draws the film icon and the title in its place, while the other covers load', async () => {
    const { page } = app;
    const card = page.getByTestId('home-grid').getByTestId('drama-card-mc_1001');
    await card.getByTestId('app-image-fallback').waitFor({ timeout: 20_000 });
    await expect(card.getByText('云端之上的她').count()).resolves.toBe(2);
    await waitForCovers(page, 'home-grid', 6);
  });
});
