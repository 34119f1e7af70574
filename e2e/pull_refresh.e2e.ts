// Pull-to-refresh in the web build, on the home and 剧场 grids, by touch and
// by mouse: a drag down from the top of the list shows the indicator, asks the
// site for the feed again, and the indicator goes once the feed is back. A
// drag released early, or one that starts on a scrolled list, refreshes nothing.
import type { CDPSession, Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp } from './harness';

/** A finger or a mouse button held on the page. */
type Pointer = {
  down(x: number, y: number): Promise<void>;
  /** Moves to `y` in small steps, as a hand does. */
  moveTo(y: number): Promise<void>;
  up(): Promise<void>;
};

const steps = 12;

function mouse(page: Page): Pointer {
  let at = { x: 0, y: 0 };
  return {
    async down(x, y) {
      at = { x, y };
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    async moveTo(y) {
      const from = at.y;
      for (let i = 1; i <= steps; i++) await page.mouse.move(at.x, from + ((y - from) * i) / steps);
      at = { x: at.x, y };
    },
    up: () => page.mouse.up(),
  };
}

/** A finger on the screen, through the browser's own touch input. */
function finger(cdp: CDPSession): Pointer {
  let at = { x: 0, y: 0 };
  const touch = async (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  };
  return {
    async down(x, y) {
      at = { x, y };
      await touch('touchStart', [at]);
    },
    async moveTo(y) {
      const from = at.y;
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', [{ x: at.x, y: from + ((y - from) * i) / steps }]);
      }
      at = { x: at.x, y };
    },
    up: () => touch('touchEnd', []),
  };
}

/** First-page listings asked for (the theater's 全部 asks as the home feed does). */
function firstPages(app: AppSession): number {
  return app.standIn
    .requests('/maccms')
    .filter((line) => /[?&]ac=detail(&|$)/.test(line) && /[?&]pg=1(&|$)/.test(line))
    .filter((line) => !/[?&]ids=/.test(line)).length;
}

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  for (const end = Date.now() + timeoutMs; !check();) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const grids = {
  home: { tab: 'tab-Home', grid: 'home-grid' },
  theater: { tab: 'tab-Theater', grid: 'theater-grid' },
} as const;

describeBrowser('pull-to-refresh in the browser', () => {
  let app: AppSession;
  let cdp: CDPSession;
  beforeAll(async () => {
    app = await openApp('/');
    cdp = await app.context.newCDPSession(app.page);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  const cases = [
    ['home', 'touch'],
    ['home', 'mouse'],
    ['theater', 'touch'],
    ['theater', 'mouse'],
  ] as const;

  test.each(cases)(
    '%s grid, %s: the indicator follows, the feed is asked again, the indicator goes',
    async (feed, input) => {
      const { page, standIn } = app;
      const pointer = input === 'touch' ? finger(cdp) : mouse(page);
      await page.getByTestId(grids[feed].tab).click();
      const grid = page.getByTestId(grids[feed].grid);
      await grid.getByTestId('drama-card-mc_1001').waitFor({ state: 'visible', timeout: 20_000 });
      const box = await grid.boundingBox();
      if (!box) throw new Error('grid not laid out');
      const x = box.x + box.width / 2;
      const indicator = page.getByTestId('pull-refresh-indicator').filter({ visible: true });
      const before = firstPages(app);

      // Short of the refresh distance: the indicator comes and goes back up, nothing is asked.
      await pointer.down(x, box.y + 40);
      await pointer.moveTo(box.y + 100);
      await indicator.waitFor({ state: 'visible', timeout: 2_000 });
      await pointer.up();
      await indicator.waitFor({ state: 'detached', timeout: 5_000 });
      expect(firstPages(app)).toBe(before);

      // Far enough, on a slow site so the refresh can be seen running.
      standIn.setFault('maccms', { kind: 'slow', ms: 1_000 });
      await pointer.down(x, box.y + 40);
      await pointer.moveTo(box.y + 320);
      await indicator.waitFor({ state: 'visible', timeout: 2_000 });
      await pointer.up();
      await until(() => firstPages(app) === before + 1, 5_000);
      if (feed === 'home') {
        // The home grid stays, emptied, with the indicator spinning over it.
        await page.getByLabel('正在刷新').filter({ visible: true }).waitFor({ timeout: 2_000 });
      } else {
        // The theater's empty feed is its centred spinner, the grid and its indicator gone.
        await page
          .getByTestId('feed-spinner')
          .filter({ visible: true })
          .waitFor({ timeout: 2_000 });
      }
      standIn.setFault('maccms', null);
      await grid.getByTestId('drama-card-mc_1001').waitFor({ state: 'visible', timeout: 20_000 });
      await indicator.waitFor({ state: 'detached', timeout: 5_000 });
      // The pull, which started on a card, opened no drama.
      expect(new URL(page.url()).pathname).toBe(feed === 'home' ? '/' : '/theater');
      expect(app.errors).toEqual([]);
    },
    60_000,
  );

  test('a drag on a scrolled grid scrolls it and refreshes nothing', async () => {
    const { page } = app;
    await page.getByTestId('tab-Home').click();
    const grid = page.getByTestId('home-grid');
    await grid.getByTestId('drama-card-mc_1001').waitFor({ state: 'visible', timeout: 20_000 });
    const box = await grid.boundingBox();
    if (!box) throw new Error('grid not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // The drag below must start on a list that has left its top (the pull reads the list's scrollTop).
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="home-grid"]')?.scrollTop ?? 0) > 0,
      undefined,
      { timeout: 5_000 },
    );
    const before = firstPages(app);
    const pointer = mouse(page);
    await pointer.down(box.x + box.width / 2, box.y + 40);
    await pointer.moveTo(box.y + 300);
    expect(await page.getByTestId('pull-refresh-indicator').count()).toBe(0);
    await pointer.up();
    await page.waitForTimeout(500);
    expect(firstPages(app)).toBe(before);
    expect(await page.getByTestId('pull-refresh-indicator').count()).toBe(0);
  }, 30_000);
});
