// Play lines in the web build against the stand-in MacCMS site: 机械心脏's
// first line answers 404, so its episodes play on the second line, and
// picking the first by hand says it could not play and goes on on the
// second; on 合租屋里的秘密 the line picked from the "线路" control drops
// every connection, the player goes back to the line that played, and the
// sheet shows how each line answered, the slow fourth one included.
import type { Locator, Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

/** The address of the <video> in the middle of the screen once it plays past its start. */
async function playingAddress(page: Page, part: string, timeout = 20_000): Promise<string> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      return v && v.currentSrc.includes(wanted) && !v.paused && v.currentTime > 0.2
        ? v.currentSrc
        : null;
    },
    part,
    { timeout },
  );
  return (await handle.jsonValue()) ?? '';
}

async function openFromHome(page: Page, id: number) {
  const card = page.getByTestId('home-grid').getByTestId(`drama-card-mc_${id}`);
  await card.waitFor({ state: 'attached', timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const play = page.getByText('从头看第1集', { exact: true });
  await play.waitFor({ timeout: 20_000 });
  await play.click();
  await page.getByText(/^第1集 \/ 共\d+集$/).waitFor({ timeout: 20_000 });
}

/** The "线路" button of the overlay, bringing the overlay back first if it has hidden. */
async function linesButton(page: Page): Promise<Locator> {
  const button = page.getByLabel('线路', { exact: true });
  if (!(await button.isVisible())) await page.mouse.click(195, 420);
  await button.waitFor({ state: 'visible', timeout: 5_000 });
  return button;
}

async function selected(row: Locator): Promise<string | null> {
  return row.getAttribute('aria-selected');
}

/** The state a line's row shows once it is no longer being checked ("可用 · 180 ms", "不可用"). */
async function settledState(row: Locator): Promise<string> {
  const state = row.getByTestId(/^line-state-\d+$/);
  const until = Date.now() + 15_000;
  let text = (await state.textContent()) ?? '';
  while (text === '检测中' && Date.now() < until) {
    await row.page().waitForTimeout(200);
    text = (await state.textContent()) ?? '';
  }
  return text;
}

/** The time the playing <video> in the middle of the screen has reached, in seconds. */
function playingTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
    });
    return v ? v.currentTime : -1;
  });
}

/** Errors of the page, apart from the loads of the dead lines' addresses. */
function unexpected(app: AppSession): string[] {
  return app.errors.filter((e) => !/\/media\/(gone|dropped)\//.test(e));
}

describeBrowser('play lines in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('a drama whose first line is dead plays on the second, says so, and lists both lines', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await openFromHome(page, 1011);

    await page.getByText('已切换到线路 2').waitFor({ timeout: 20_000 });
    const address = await playingAddress(page, '/media/');
    expect(address).not.toContain('/media/gone/');
    expect(standIn.requests('/media/gone/1011-1.m3u8').length).toBeGreaterThan(0);
    expect(await page.getByText('视频资源已失效或不存在').filter({ visible: true }).count()).toBe(
      0,
    );

    await (await linesButton(page)).click();
    const first = page.getByLabel('线路 1 · lzm3u8', { exact: true });
    const second = page.getByLabel('线路 2 · ffm3u8', { exact: true });
    await second.waitFor({ timeout: 5_000 });
    expect(await selected(first)).not.toBe('true');
    expect(await selected(second)).toBe('true');
    await page.waitForTimeout(400);
    await screenshot(page, 'player-lines');

    // While the sheet is open, Space is the sheet's, not the video's behind it.
    await page.keyboard.press(' ');
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0),
      ),
    ).toBe(true);

    // Each line says how it answers; the one playing shows its picture's height.
    expect(await settledState(first)).toBe('不可用');
    expect(await second.textContent()).toMatch(/可用.*\d+P/);

    // Picking the line that plays keeps the episode as it is.
    await second.click();
    await second.waitFor({ state: 'hidden', timeout: 5_000 });
    expect(await playingAddress(page, '/media/')).toBe(address);
    expect(unexpected(app)).toEqual([]);
  }, 90_000);

  test('on 机械心脏, picking the dead 线路 1 says it could not play and goes on on 线路 2', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await openFromHome(page, 1011);
    const address = await playingAddress(page, '/media/');
    // Part-way into the 4-second clip, with time left to see it go on from there.
    await page.waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 1),
      null,
      { timeout: 10_000 },
    );
    const before = await playingTime(page);
    const goneBefore = standIn.requests('/media/gone/1011-1.m3u8').length;

    await (await linesButton(page)).click();
    await page.getByLabel('线路 1 · lzm3u8', { exact: true }).click();
    await page.getByText('线路 1 无法播放，已回到线路 2').waitFor({ timeout: 20_000 });
    expect(standIn.requests('/media/gone/1011-1.m3u8').length).toBeGreaterThan(goneBefore);
    expect(await page.getByText('已切换到线路 1').count()).toBe(0);
    // Line 2 again, from about where it was, not from the start.
    expect(await playingAddress(page, '/media/')).toBe(address);
    expect(await playingTime(page)).toBeGreaterThan(before - 0.3);
    expect(await page.getByText('视频资源已失效或不存在').filter({ visible: true }).count()).toBe(
      0,
    );

    await (await linesButton(page)).click();
    const first = page.getByLabel('线路 1 · lzm3u8', { exact: true });
    const second = page.getByLabel('线路 2 · ffm3u8', { exact: true });
    await first.waitFor({ timeout: 5_000 });
    expect(await settledState(first)).toBe('不可用');
    expect(await selected(second)).toBe('true');
    await screenshot(page, 'player-lines-dead-pick');
    expect(unexpected(app)).toEqual([]);
  }, 90_000);

  test('a picked line that drops its connections goes back to the line that played; the sheet shows each line’s time', async () => {
    app = await openApp('/');
    const { page, standIn } = app;
    await openFromHome(page, 1012);
    const direct = await playingAddress(page, '/media/');
    expect(direct).not.toContain('line=mirror');

    await (await linesButton(page)).click();
    // The other lines were probed in the background: the slow one answers, later than the mirror.
    const slow = page.getByLabel('线路 4 · slowm3u8', { exact: true });
    await slow.waitFor({ timeout: 5_000 });
    const slowMs = Number(/可用 · (\d+) ms/.exec(await settledState(slow))?.[1]);
    const mirror = page.getByLabel('线路 3 · snm3u8', { exact: true });
    const mirrorMs = Number(/可用 · (\d+) ms/.exec(await settledState(mirror))?.[1]);
    expect(slowMs).toBeGreaterThanOrEqual(350);
    expect(mirrorMs).toBeLessThan(slowMs);
    const dropped = page.getByLabel('线路 2 · lzm3u8', { exact: true });
    expect(await settledState(dropped)).toBe('不可用');
    await screenshot(page, 'player-lines-health');

    // Picked anyway: it is tried, fails, and the line that played goes on.
    await dropped.click();
    await page.getByText('线路 2 无法播放，已回到线路 1').waitFor({ timeout: 20_000 });
    expect(await playingAddress(page, '/media/')).toBe(direct);
    expect(standIn.requests('/media/dropped/1012-1.mp4').length).toBeGreaterThan(0);

    // The fastest line that answers, picked by hand, plays and is said once it does.
    await (await linesButton(page)).click();
    await page.getByLabel('线路 3 · snm3u8', { exact: true }).click();
    await page.getByText('已切换到线路 3').waitFor({ timeout: 20_000 });
    expect(await playingAddress(page, 'line=mirror')).toContain('line=mirror');
    await (await linesButton(page)).click();
    const third = page.getByLabel('线路 3 · snm3u8', { exact: true });
    await third.waitFor({ timeout: 5_000 });
    expect(await selected(third)).toBe('true');
    expect(unexpected(app)).toEqual([]);
  }, 90_000);
});
