// Many sources, one library, in the web build: a MacCMS favourite and its
// history entry open and play from MacCMS after a switch to 黄果短剧; search
// asks every site and keeps a failing one's line apart; 换源 from a drama
// whose lines all fail goes on on another site at the same episode.
import type { Locator, Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/** The address of the <video> across the middle of the screen once it plays past its start. */
async function playingAddress(page: Page, timeout = 20_000): Promise<string> {
  // Polls in the page until the function gives something truthy. Null means "not yet", and the
  // address itself ends the wait and becomes the result. If nothing plays in time the wait
  // rejects, so a caller does not get an old address.
  const handle = await page.waitForFunction(
    () => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      // A started video is not enough: its source must lie under `/media/` and its position must
      // have passed 0.2 seconds. Callers then tell the site by the address, as `/media/hls/` is
      // MacCMS's here.
      return v && v.currentSrc.includes('/media/') && !v.paused && v.currentTime > 0.2
        ? v.currentSrc
        : null;
    },
    undefined,
    { timeout },
  );
  return (await handle.jsonValue()) ?? '';
}

/**
 * The same label can match on more than one screen in the document, and Playwright refuses to
 * click several matches. The locator stays lazy, so it is looked up anew at each use.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/** The labels over a card's cover. */
function labelsOf(card: Locator): Promise<string[]> {
  return card.getByTestId('card-label').allTextContents();
}

async function backFromPlayer(page: Page) {
  const back = page.getByLabel('返回', { exact: true }).filter({ visible: true });
  // `count` does not wait, so it tells whether the button shows right now. If not, a tap near the
  // middle of a 390 by 844 screen brings the controls up, and the click after it waits for the
  // button.
  if ((await back.count()) === 0) await page.mouse.click(195, 420);
  await back.first().click();
}

/** Errors of the page, apart from the loads of dead lines' addresses and a failing site's. */
function unexpected(app: AppSession, site?: string): string[] {
  // With `/huangguo/` as site, errors that contain that path are dropped as well. Without a site
  // just the dead lines' addresses are forgiven, and all other errors are returned.
  return app.errors.filter(
    (e) => !/\/media\/(gone|dropped)\//.test(e) && (site === undefined || !e.includes(site)),
  );
}

describeBrowser('many sources, one library, in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('a MacCMS favourite opens and plays from MacCMS, from 追剧 and the banner, with 黄果 current', async () => {
    // 灯塔下的约定 is on MacCMS only, and its first episode streams HLS there
    // (the websites never do): what plays shows which site it came from.
    app = await openApp('/');
    const { page, standIn } = app;
    await page
      .locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('home-grid').getByLabel('搜索', { exact: true }).click();
    const field = page.getByPlaceholder('搜剧名、标签、剧情');
    await field.fill('灯塔');
    await field.press('Enter');
    await page.getByTestId('search-results').getByTestId('drama-card-mc_2004').click();
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    await visible(page.getByLabel('追剧', { exact: true })).click();
    await page.getByText('已加入追剧', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText('从头看第1集', { exact: true }).click();
    expect(await playingAddress(page)).toContain('/media/hls/');
    await backFromPlayer(page);
    // Two steps back: from the drama's page to the search results, then from the search to the
    // tabs, where the profile tab can be clicked.
    await visible(page.getByLabel('返回', { exact: true })).click();
    await visible(page.getByLabel('返回', { exact: true })).click();

    await page.getByTestId('tab-Profile').click();
    await page.getByText('数据源切换').click();
    await page.getByRole('radio', { name: '黄果短剧（127.0.0.1）', exact: true }).click();
    await page
      .getByText('已切换到黄果短剧，追剧和历史不受影响', { exact: true })
      .waitFor({ timeout: 20_000 });
    await page
      .locator('[data-testid="home-grid"] [data-testid^="drama-card-hg_"]')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    // Counts reads of a drama's own page or data on the two websites. Lists of the now current
    // site do not match the pattern, so switching to it leaves this empty.
    const elsewhere = () =>
      standIn.requests().filter((r) => /\/(huangguo|huangdou)\/(video|drama|videos)\//.test(r));
    expect(elsewhere()).toEqual([]);

    // From 追剧: the favourite names MacCMS, and its page and episodes are MacCMS's.
    await page.getByTestId('tab-Follow').click();
    const favourite = visible(page.getByTestId('drama-card-mc_2004'));
    await favourite.waitFor({ timeout: 10_000 });
    // The label is what tells this card from the current site's own, as 黄果短剧 is selected by now.
    expect(await labelsOf(favourite)).toEqual(['苹果CMS']);
    await visible(page.getByTestId('source-label')).waitFor();
    await favourite.click();
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    expect(page.url()).toMatch(/\/drama\/mc_2004$/);
    await visible(page.getByText('共12集', { exact: true })).waitFor();
    // 继续看 instead of 从头看: the episode played before the switch left its history entry, and that
    // entry still belongs to this drama.
    await page.getByText('继续看第1集', { exact: true }).click();
    expect(await playingAddress(page)).toContain('/media/hls/');
    await backFromPlayer(page);
    await visible(page.getByLabel('返回', { exact: true })).click();

    // From the home banner, straight into the player.
    await page.getByTestId('tab-Home').click();
    const banner = visible(page.getByTestId('continue-watching'));
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.getByTestId('source-label').textContent()).toBe('苹果CMS');
    await page.waitForTimeout(400);
    await screenshot(page, 'sources-banner');
    await banner.click();
    expect(await playingAddress(page)).toContain('/media/hls/');
    expect(page.url()).toMatch(/\/play\/mc_2004\/1$/);

    // A reload of the player's address reads the drama from MacCMS again, by its prefix.
    standIn.state.log.length = 0;
    // Starts the whole app again at the player's address, with nothing in memory from the earlier
    // screens; hence the longer wait for playback.
    await page.reload();
    expect(await playingAddress(page, 30_000)).toContain('/media/hls/');
    // The id without its prefix goes to MacCMS: `mc_2004` in the address becomes `ids=2004` in the
    // request.
    expect(standIn.requests('/maccms').some((r) => r.includes('ids=2004'))).toBe(true);
    expect(elsewhere()).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 150_000);

  test("search shows every site's hits with their labels, and a failing site's own line", async () => {
    app = await openApp('/search');
    const { page, standIn } = app;
    const field = page.getByPlaceholder('搜剧名、标签、剧情');
    await field.waitFor({ timeout: 20_000 });
    await field.fill('灯塔');
    await field.press('Enter');
    const results = page.getByTestId('search-results');
    // Each row is a card and its labels in the order they are drawn. `mc_2003` carries a second
    // label for its 3 sources, so the comparison also fails on a label too many.
    for (const [id, labels] of [
      ['hg_3004', ['黄果短剧']],
      ['hd_4004', ['黄桃短剧']],
      ['mc_2004', ['苹果CMS']],
      ['mc_2003', ['苹果CMS', '3 个片源']],
    ] as const) {
      const hit = results.getByTestId(`drama-card-${id}`);
      await hit.waitFor({ timeout: 20_000 });
      expect(await labelsOf(hit)).toEqual(labels);
    }
    await page.waitForTimeout(600);
    await screenshot(page, 'search-sites');

    // Makes one site answer 503 while the others work. Its message must not hold back or replace
    // the hits of the rest, which the next checks look for.
    standIn.setFault('huangguo', { kind: 'status', status: 503 });
    await field.fill('夜航船');
    await field.press('Enter');
    const line = page.getByTestId('search-failed-huangguo');
    await line.getByText('黄果短剧：服务器开小差了（503）').waitFor({ timeout: 20_000 });
    await results.getByTestId('drama-card-hd_4002').waitFor({ timeout: 20_000 });
    expect(await labelsOf(results.getByTestId('drama-card-mc_2002'))).toEqual(['苹果CMS']);

    standIn.setFault('huangguo', null);
    // The fault is lifted before the retry, and the retry is pressed on the failed site's line,
    // without typing the search again.
    await line.getByText('重试', { exact: true }).click();
    const merged = results.getByTestId('drama-card-hg_3002');
    await merged.waitFor({ timeout: 20_000 });
    // While the site failed, `mc_2002` stood with one label. Now the answer that came late is
    // merged into the results already shown, and the card counts 2 sources, while `hd_4002`
    // remains one card.
    expect(await labelsOf(merged)).toEqual(['黄果短剧', '2 个片源']);
    expect(await line.count()).toBe(0);
    expect(await results.getByTestId('drama-card-hd_4002').count()).toBe(1);
    // The 503 answers end up in the page's error list, so this site's path is excused here.
    expect(unexpected(app, '/huangguo/')).toEqual([]);
  }, 90_000);

  test('换源 from an episode whose every line fails goes on on another site at the same episode', async () => {
    app = await openApp('/play/mc_2002/3');
    const { page } = app;
    const offer = visible(page.getByText('换个片源试试', { exact: true }));
    // The offer appears after the lines have failed one after another, which takes longer than an
    // ordinary load.
    await offer.waitFor({ timeout: 30_000 });
    await offer.click();
    const other = page.getByTestId('other-source-huangguo');
    await other.waitFor({ timeout: 20_000 });
    expect(await other.getByText('共24集').count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'other-sources');
    await other.click();

    // The episode number is carried over: `/play/mc_2002/3` becomes `/play/hg_3002/3`.
    await page.waitForURL(/\/play\/hg_3002\/3$/, { timeout: 20_000 });
    expect(await playingAddress(page)).toContain('/media/');
    await visible(page.getByText('第3集 / 共24集', { exact: true })).waitFor({ timeout: 10_000 });
    // The stored value is a JSON array of strings, each of them JSON again, so it is parsed twice.
    // A missing key reads as an empty list and fails the comparison below.
    const entries = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('history_v1') ?? '[]') as string[]).map((s) => {
        const e = JSON.parse(s) as { drama: { id: string; sourceId?: string }; episodeNo: number };
        return [e.drama.id, e.drama.sourceId, e.episodeNo];
      }),
    );
    // Exactly one entry, under the new site's id and at episode 3: the drama that could not play
    // has left none beside it.
    expect(entries).toEqual([['hg_3002', 'huangguo', 3]]);
    expect(unexpected(app)).toEqual([]);
  }, 90_000);
});
