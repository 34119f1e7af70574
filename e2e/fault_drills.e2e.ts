// Fault drills: a stand-in site misbehaves in one way each; the screen shows
// its Chinese text in place, the retry works once the site is healthy again,
// and nothing stored on the device is lost or changed.
import type { Browser, Page } from 'playwright-core';

import { spareKeys } from '../src/platform/preferences/common';
import type { Fault } from '../tools/standin/http_util';
import { type StandIn, startStandIn } from '../tools/standin/server';
import { describeBrowser, launchBrowser, webOut } from './harness';

/**
 * Storage entries as the app keeps them: each list is a JSON array of strings, and each string is
 * JSON again. The favourite has an `mc_` id and the history entry an `hd_` id, so whichever source
 * a drill opens, the library holds something from another one.
 */
const seeded = {
  favorites_v1: JSON.stringify([
    JSON.stringify({
      id: 'mc_1029',
      title: '恋爱补习班',
      cover: '',
      category: '甜宠恋爱',
      tags: [],
      totalEpisodes: 12,
      freeEpisodes: 12,
      playCount: 0,
      score: 0,
      description: '',
      updatedAt: '',
      remark: '',
    }),
  ]),
  history_v1: JSON.stringify([
    JSON.stringify({
      drama: {
        id: 'hd_1030',
        title: '最后一班地铁',
        cover: '',
        category: '',
        tags: [],
        totalEpisodes: 0,
        freeEpisodes: 0,
        playCount: 0,
        score: 0,
        description: '',
        updatedAt: '',
        remark: '',
      },
      episodeNo: 4,
      positionMs: 12000,
      updatedAt: '2026-12-01T10:00:00.000',
    }),
  ]),
};

/**
 * `errors` is a live array: the page's listener keeps adding to it after `open` returns, so a test
 * checks it at its end.
 */
type Drill = { page: Page; standIn: StandIn; errors: string[] };

let browser: Browser;
let standIn: StandIn;

beforeAll(async () => {
  browser = await launchBrowser();
  // Port 0 lets the system pick a free port, so the address has to be read from `standIn.url`. The
  // same server also delivers the web build, which is why faults are set per service: the page
  // itself must still load.
  standIn = await startStandIn({ port: 0, webRoot: webOut });
}, 60_000);
afterAll(async () => {
  // The `?.` matters when `beforeAll` failed halfway and one of the two was never assigned.
  await browser?.close();
  await standIn?.close();
});
// Runs after a failed test too, so a fault that a drill had no chance to lift does not reach the
// next one.
afterEach(() => {
  standIn.state.faults.clear();
  standIn.state.options.clear();
});

/** A fresh phone page with the seeded library and, if given, a chosen source. */
async function open(source?: string): Promise<Drill> {
  // A new context has its own empty local storage, so nothing an earlier drill saved is visible
  // here.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  // A plain script text: the test file is compiled, and a compiled function
  // would call helpers that the page does not have.
  const entries = { ...seeded, ...(source ? { 'kivora.source.override': source } : {}) };
  // An init script runs before the page's own scripts, on every load. The `drill.seeded` mark
  // limits the seeding to the first load; without it a later navigation would write the library
  // back and hide a loss.
  await context.addInitScript(
    `if (!localStorage.getItem('drill.seeded')) {
      localStorage.setItem('drill.seeded', '1');
      const entries = ${JSON.stringify(entries)};
      for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
    }`,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto` to catch errors during start-up as well. `pageerror` reports uncaught
  // exceptions only, so the failed requests a fault causes do not count by themselves.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${standIn.url}/`);
  return { page, standIn, errors };
}

/**
 * Extra entries are allowed, missing or altered ones are not. A key that has vanished reads as an
 * empty list and so fails on the first seeded entry.
 */
async function expectLibraryKept(page: Page): Promise<void> {
  const stored = await page.evaluate(() => ({
    favorites_v1: localStorage.getItem('favorites_v1'),
    history_v1: localStorage.getItem('history_v1'),
  }));
  const favourites = JSON.parse(stored.favorites_v1 ?? '[]') as string[];
  const history = JSON.parse(stored.history_v1 ?? '[]') as string[];
  // A favourite may have gained what 追更's check found (its episode counts and check time).
  const keptFavourites = favourites.map((f) => JSON.parse(f) as unknown);
  // Added fields pass, but every seeded field must keep its value: `totalEpisodes` still has to be
  // 12.
  for (const entry of JSON.parse(seeded.favorites_v1) as string[])
    expect(keptFavourites).toContainEqual(expect.objectContaining(JSON.parse(entry) as object));
  // History is compared as raw text, so even the same fields written in another order would fail.
  for (const entry of JSON.parse(seeded.history_v1) as string[]) expect(history).toContain(entry);
}

/**
 * Accepts a card of any source, which lets drills on different sites share it. The locator is
 * looked up again when it is clicked.
 */
async function firstCard(page: Page) {
  const card = page.locator('[data-testid^="drama-card-"]').first();
  await card.waitFor({ timeout: 20_000 });
  return card;
}

describeBrowser('fault drills', () => {
  // Each row holds the wording for the test's title, the service to disturb, the fault, and the
  // text the feed must show. The cut body uses a pattern because only the start of its message is
  // fixed here.
  const homeDrills: [string, string, Fault, string | RegExp][] = [
    ['refuses connections', 'maccms', { kind: 'refuse' }, '无法连接服务器'],
    ['answers 503', 'maccms', { kind: 'status', status: 503 }, '服务器开小差了（503）'],
    ['cuts the body halfway', 'maccms', { kind: 'cut' }, /^网络异常：.+/],
    ['never answers', 'maccms', { kind: 'hang' }, '网络超时，请稍后重试'],
  ];

  // The 80 seconds leave room for the longest waits in a row: 50 for the error to appear and 20
  // for the first card after the retry.
  test.each(homeDrills)(
    'a MacCMS site that %s: the home feed says so and "点击刷新" recovers',
    async (_what, service, fault, text) => {
      // Set before the page opens, so that the very first feed request meets the fault.
      standIn.setFault(service, fault);
      const { page, errors } = await open();
      const emptyView = page.getByText('点击刷新');
      // A time-out is tried once more before it is shown: two of them.
      await emptyView.waitFor({ timeout: 50_000 });
      await expect(page.getByText(text).count()).resolves.toBeGreaterThanOrEqual(1);
      // Lifted before the tap; otherwise the retry would run into the same fault.
      standIn.setFault(service, null);
      await emptyView.click();
      await firstCard(page);
      await expect(page.getByTestId('feed-error').count()).resolves.toBe(0);
      await expectLibraryKept(page);
      expect(errors).toEqual([]);
      // A test that fails earlier skips this, and its context then lives until `afterAll` closes
      // the browser.
      await page.context().close();
    },
    80_000,
  );

  test('a website that sends a 1 MB page of garbage: the feed names the site, then recovers', async () => {
    standIn.setFault('huangdou', { kind: 'garbage', bytes: 1_000_000 });
    const { page, errors } = await open('huangdou');
    await page.getByText('点击刷新').waitFor({ timeout: 20_000 });
    await expect(page.getByText('黄桃站点返回异常').count()).resolves.toBeGreaterThanOrEqual(1);
    standIn.setFault('huangdou', null);
    await page.getByText('点击刷新').click();
    await firstCard(page);
    await expectLibraryKept(page);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  test('a drama page whose embedded document is broken: the detail says so and "重试" recovers', async () => {
    const { page, errors } = await open('huangguo');
    // The feed comes first and the fault second: only the drama page opened by the next click
    // needs to be broken.
    standIn.setOption('huangguo.brokenDetail', '1');
    await (await firstCard(page)).click();
    await page.getByText('视频数据解析失败').waitFor({ timeout: 20_000 });
    standIn.setOption('huangguo.brokenDetail', null);
    await page.getByText('重试', { exact: true }).click();
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    await expectLibraryKept(page);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);

  test('a playback address that 404s: the player says the video is gone and "重试加载" plays it', async () => {
    const { page, errors } = await open();
    await (await firstCard(page)).click();
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    // `media` is a service apart from the site, so the list and the detail load normally and only
    // playback fails.
    standIn.setFault('media', { kind: 'status', status: 404 });
    await page.getByLabel('第1集', { exact: true }).click();
    const message = page.getByText('视频资源已失效或不存在').first();
    await message.waitFor({ timeout: 20_000 });
    standIn.setFault('media', null);
    await page.getByText('重试加载').first().click();
    // A video element alone proves nothing; a position beyond 0.3 seconds shows that it really
    // plays. The `null` fills the argument slot, since the options come third.
    await page.waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => v.currentTime > 0.3),
      null,
      { timeout: 20_000 },
    );
    await expectLibraryKept(page);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describeBrowser('a full storage', () => {
  /** Fills the page's local storage until not even a few characters more fit. */
  /**
   * Fills the page's storage. The kept answers of the sites give way to a
   * write of the library, so they go first: nothing is left to make room.
   */
  async function fillStorage(page: Page): Promise<number> {
    // The function runs inside the page and cannot see this module's variables, so the keys are
    // handed over as an argument.
    return page.evaluate((spare) => {
      for (const key of spare) localStorage.removeItem(key);
      let keys = 0;
      // A size that fits is tried again, one that fails is halved. With room for 5,000,000
      // characters, 4,194,304 fits, the next two halvings fail, 524,288 fits, then 262,144, and so
      // on. The last size tried is 8, so what remains is too small for another fill key with 8
      // characters.
      for (let size = 4 * 1024 * 1024; size >= 8;) {
        try {
          localStorage.setItem(`drill.fill.${keys}`, 'x'.repeat(size));
          keys++;
        } catch {
          size = Math.floor(size / 2);
        }
      }
      return keys;
    }, spareKeys);
  }

  /** Whether the visible 追剧 button draws the followed mark (the theme's colour, not white). */
  async function shownFollowed(page: Page): Promise<boolean> {
    const icon = page
      .getByRole('button', { name: '追剧', exact: true })
      .filter({ visible: true })
      .locator('div')
      .first();
    // Computed colours come back in `rgb(...)` form, so white has to be written this way to match.
    return (await icon.evaluate((e) => getComputedStyle(e).color)) !== 'rgb(255, 255, 255)';
  }

  // Unpacks both JSON layers and returns the drama ids, in stored order.
  async function storedFavourites(page: Page): Promise<string[]> {
    const text = await page.evaluate(() => localStorage.getItem('favorites_v1'));
    return (JSON.parse(text ?? '[]') as string[]).map((s) => (JSON.parse(s) as { id: string }).id);
  }

  test('追剧 fails with "保存失败，请重试" and shows nothing followed; once space is free the same tap follows', async () => {
    const { page, errors } = await open();
    await (await firstCard(page)).click();
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    // The path of the open page tells which drama the first card led to: `/drama/mc_1001` gives
    // `mc_1001`.
    const id = /\/drama\/([^/]+)$/.exec(new URL(page.url()).pathname)?.[1] ?? '';
    const follow = page
      .getByRole('button', { name: '追剧', exact: true })
      .filter({ visible: true });
    expect(await shownFollowed(page)).toBe(false);

    expect(await fillStorage(page)).toBeGreaterThan(0);
    await follow.click();
    await page.getByText('保存失败，请重试').filter({ visible: true }).waitFor({ timeout: 10_000 });
    // Screen and storage are checked separately: a mark drawn before the write and never taken
    // back would pass this line and fail the next.
    expect(await storedFavourites(page)).not.toContain(id);
    expect(await shownFollowed(page)).toBe(false);

    // Only the filler goes, so the seeded library stays as the app left it. `Object.keys` gives a
    // fixed list, which makes removing while looping harmless.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('drill.fill.')) localStorage.removeItem(key);
    });
    await follow.click();
    await page.getByText('已加入追剧').filter({ visible: true }).waitFor({ timeout: 10_000 });
    expect(await shownFollowed(page)).toBe(true);
    expect(await storedFavourites(page)).toContain(id);
    await expectLibraryKept(page);
    // The refused write must have been handled by the app; an uncaught storage exception would be
    // listed here.
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
