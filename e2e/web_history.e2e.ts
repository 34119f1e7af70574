// The browser's history in the web build: every pushed page has its own
// address, Back closes pages as the phone's back key does, a reload stays on
// the page (reading the drama again from the source) and an address opened in
// a fresh tab shows its page.
import type { Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp } from './harness';

/**
 * Both wordings count: a drama not yet begun offers 从头看第1集, one with a place kept offers, say,
 * 继续看第3集. Tests that come back from the player can therefore wait for the button without knowing
 * which it shows.
 */
const playLabel = /^(从头看第1集|继续看第\d+集)$/;

/**
 * Drops the origin, so '/play/mc_1001/1' can be compared whatever host and port serve the app. A
 * hash is dropped too, while a query string stays and would make a comparison fail.
 */
function path(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Compares the same parts of the address as path() does. It returns at once when the address
 * already matches, so it proves a move only if the page was elsewhere before.
 */
async function waitForPath(page: Page, expected: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === expected, { timeout: 10_000 });
}

/**
 * The total is left open, so counter(page, 3) matches "第3集 / 共80集" but not episode 13. The locator
 * is looked up afresh on each use, so it also works after a reload. Waiting on it fails if two
 * visible counters match.
 */
function counter(page: Page, no: number) {
  return page.getByText(new RegExp(`^第${no}集 / 共\\d+集$`)).filter({ visible: true });
}

async function until(done: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Visible here means laid out and not hidden; a page drawn on top does not make the wait fail.
 * That is why callers coming back to home pair it with waitForPath.
 */
async function homeShows(page: Page): Promise<void> {
  await page
    .locator('[data-testid="home-grid"] [data-testid="drama-card-mc_1001"]')
    .waitFor({ state: 'visible', timeout: 20_000 });
}

describeBrowser('browser history', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    // The session is still undefined when openApp itself threw, and clearing it afterwards keeps a
    // later failed start from closing an old session twice.
    await app?.close();
    app = undefined;
  });

  test('drama page and player are history entries that Back closes, down to home', async () => {
    app = await openApp('/');
    const { page } = app;
    await homeShows(page);
    expect(path(page)).toBe('/');

    await page.locator('[data-testid="home-grid"] [data-testid="drama-card-mc_1001"]').click();
    await waitForPath(page, '/drama/mc_1001');
    await page.getByText(playLabel).filter({ visible: true }).first().click();
    await waitForPath(page, '/play/mc_1001/1');
    await counter(page, 1).waitFor({ timeout: 20_000 });

    await page.goBack();
    await waitForPath(page, '/drama/mc_1001');
    await page.getByText(playLabel).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    // The drama page showing again is not enough: a player merely hidden underneath would still
    // have its video element in the document.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    await page.goBack();
    await waitForPath(page, '/');
    await homeShows(page);
    await page.getByText('精选推荐').filter({ visible: true }).waitFor();
    expect(app.errors).toEqual([]);
  }, 90_000);

  test('search and 刷剧 have their addresses; tabs replace theirs', async () => {
    app = await openApp('/');
    const { page } = app;
    await homeShows(page);
    await page.getByTestId('tab-Theater').click();
    await waitForPath(page, '/theater');
    await page.getByTestId('tab-Profile').click();
    await waitForPath(page, '/profile');
    await page.getByTestId('tab-Home').click();
    await waitForPath(page, '/');
    await page.getByLabel('搜索', { exact: true }).filter({ visible: true }).first().click();
    await waitForPath(page, '/search');
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByLabel('刷剧', { exact: true }).filter({ visible: true }).first().click();
    await waitForPath(page, '/swipe');
    await page.goBack();
    await waitForPath(page, '/');
    await homeShows(page);
    // Tab changes replaced the address: one more Back leaves the app.
    await page.goBack();
    // Search and 刷剧 were each pushed and popped again, which leaves the first '/' on top of the
    // blank page the tab began with. Had the three tab presses been pushed, this Back would land
    // on '/profile'.
    await page.waitForURL('about:blank', { timeout: 10_000 });
    expect(app.errors).toEqual([]);
  }, 60_000);

  test('a source switch starts at the first tab and its address', async () => {
    // Starting on the profile tab means both the address and the selected tab have to change for
    // the checks below to pass.
    app = await openApp('/profile');
    const { page } = app;
    await page.getByText('数据源切换').click();
    await page.getByRole('radio', { name: '黄果短剧（127.0.0.1）', exact: true }).click();
    await page.getByText('已切换到黄果短剧').waitFor({ timeout: 20_000 });
    await waitForPath(page, '/');
    expect(await page.getByTestId('tab-Home').getAttribute('aria-selected')).toBe('true');
    await page
      .locator('[data-testid="home-grid"] [data-testid^="drama-card-hg_"]')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    expect(app.errors).toEqual([]);
  }, 60_000);

  test('a reload stays on the drama page, reading the drama from the source', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await homeShows(page);
    await page.locator('[data-testid="home-grid"] [data-testid="drama-card-mc_1001"]').click();
    await waitForPath(page, '/drama/mc_1001');
    const title = page.getByTestId('detail-scroll').getByText('云端之上的她');
    await title.first().waitFor({ timeout: 10_000 });

    // Emptied just before the reload, so the request looked for below cannot be the one made when
    // the drama was first opened.
    standIn.state.log.length = 0;
    await page.reload();
    await title.first().waitFor({ timeout: 20_000 });
    expect(path(page)).toBe('/drama/mc_1001');
    // The id must be the whole value of the parameter: 'ids=1001&x=1' matches, 'ids=10012' does
    // not.
    expect(standIn.requests('/maccms').some((line) => /[?&]ids=1001(&|$)/.test(line))).toBe(true);

    // Back from the reloaded page goes to the tabs under it.
    await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
    await homeShows(page);
    await waitForPath(page, '/');
    expect(app.errors).toEqual([]);
  }, 90_000);

  test('after a reload in the player, Back walks the entries made before it: drama page, then home', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await homeShows(page);
    await page.locator('[data-testid="home-grid"] [data-testid="drama-card-mc_1001"]').click();
    await waitForPath(page, '/drama/mc_1001');
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '第3集', exact: true }).first().click();
    await waitForPath(page, '/play/mc_1001/3');
    await counter(page, 3).waitFor({ timeout: 20_000 });

    standIn.state.log.length = 0;
    await page.reload();
    await counter(page, 3).waitFor({ timeout: 20_000 });
    // The hidden tabs start behind the player, in a transition that a busy
    // player can hold back: wait for their first requests (the theater's
    // categories), so what is counted below is only what coming back asks.
    await until(() => standIn.requests('/maccms').some((line) => line.includes('ac=list')));

    // Holds the visible filter within the locator, so it stops matching when the drama page is
    // hidden as well as when it is removed; the 'detached' wait below relies on that.
    const detail = page.getByTestId('detail-scroll').filter({ visible: true });
    await page.goBack();
    await waitForPath(page, '/drama/mc_1001');
    await detail.getByText(playLabel).first().waitFor({ timeout: 20_000 });
    // Polled rather than counted once, since the player may leave the document a little after the
    // drama page shows.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0, undefined, {
      timeout: 10_000,
    });

    // The tabs under the pages were kept all along: the home feed is not asked for again.
    standIn.state.log.length = 0;
    await page.goBack();
    await waitForPath(page, '/');
    await homeShows(page);
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    // Read only once the home grid shows and the drama page is gone, so requests made on the way
    // back are in the log by now. It covers any request to this source, not just the home feed.
    expect(standIn.requests('/maccms')).toEqual([]);
    expect(await page.getByTestId('tab-Home').getAttribute('aria-selected')).toBe('true');

    // Forward again reopens the pages in order, from the same entries.
    await page.goForward();
    // Going back only moved the position within '/', '/drama/mc_1001', '/play/mc_1001/3'. A new
    // entry pushed on the way would have discarded the ones ahead, and Forward would have nowhere
    // to go.
    await waitForPath(page, '/drama/mc_1001');
    await detail.getByText(playLabel).first().waitFor({ timeout: 20_000 });
    await page.goForward();
    await waitForPath(page, '/play/mc_1001/3');
    await counter(page, 3).waitFor({ timeout: 20_000 });
    expect(app.errors).toEqual([]);
  }, 120_000);

  test('a reload of a player address plays that drama at the episode on screen', async () => {
    app = await openApp('/play/mc_1001/2');
    const { page } = app;
    await counter(page, 2).waitFor({ timeout: 20_000 });
    // The next episode moves the address along, so a reload reopens it.
    await page.mouse.move(195, 420);
    // The wheel acts on whatever lies under the pointer, hence the move onto the player first. One
    // turn downwards goes from episode 2 to 3.
    await page.mouse.wheel(0, 120);
    await counter(page, 3).waitFor({ timeout: 10_000 });
    // Must come before the reload: the counter can change ahead of the address, and reloading then
    // would reopen episode 2.
    await waitForPath(page, '/play/mc_1001/3');
    await page.reload();
    await counter(page, 3).waitFor({ timeout: 20_000 });
    // The counter can show while nothing runs, so this also asks for a video that is unpaused and
    // has moved past its start.
    await page.waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0.2),
      undefined,
      { timeout: 15_000 },
    );
    expect(app.errors).toEqual([]);
  }, 90_000);

  test('a shared address opens its page in a fresh tab, and a failed read offers 重试', async () => {
    app = await openApp('/', (standIn) => {
      standIn.setFault('maccms', { kind: 'status', status: 503 });
    });
    const { page, standIn, context } = app;
    // A second tab of the same browser context has a history of its own but shares the storage of
    // the first.
    const shared = await context.newPage();
    await shared.goto(`${standIn.url}/drama/mc_1002`);
    const retry = shared.getByText('重试', { exact: true }).filter({ visible: true });
    await retry.first().waitFor({ timeout: 20_000 });
    // Lifted before the click, so the retry itself has to fetch the drama; the tab is not reloaded
    // in between.
    standIn.setFault('maccms', null);
    await retry.first().click();
    await shared
      .getByText(playLabel)
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 20_000 });
    expect(path(shared)).toBe('/drama/mc_1002');
    await page.close();
    // The browser reports each refused answer on the console.
    expect(app.errors.filter((e) => !e.includes('status of 503'))).toEqual([]);
  }, 60_000);
});
