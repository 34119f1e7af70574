// 备份与恢复 in the web build: 导出 downloads one file of both lists, and
// importing it in a fresh browser (nothing stored) restores them; a file that
// is no backup changes nothing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { fixtureDramas } from '../tools/fixtures/catalogue';
import { type AppSession, describeBrowser, openApp, repoRoot, screenshot } from './harness';

/**
 * Three different dramas, two for the history and one for the favourites, so an entry restored
 * into the wrong list would show.
 */
const [first, second, third] = fixtureDramas;
const artifacts = join(repoRoot, 'e2e', '.artifacts');

/**
 * Builds a stored drama from a catalogue entry. The `mc_` prefix is the one MacCMS cards carry in
 * their ids. The fields left empty count too: the exported file is compared with these objects
 * field by field.
 */
function drama(d: (typeof fixtureDramas)[number]) {
  return {
    id: `mc_${d.id}`,
    title: d.title,
    cover: '',
    category: '',
    tags: [],
    totalEpisodes: d.episodes,
    freeEpisodes: 0,
    playCount: 0,
    score: 0,
    description: '',
    updatedAt: '',
    remark: '',
  };
}

/**
 * Newest first, and the same order is expected after the import. Episode 3 of the first entry is
 * what the follow tab later shows as 看到第3集.
 */
const history = [
  { drama: drama(first!), episodeNo: 3, positionMs: 20_000, updatedAt: '2026-01-02T10:00:00.000' },
  { drama: drama(second!), episodeNo: 1, positionMs: 0, updatedAt: '2026-01-01T10:00:00.000' },
];
const favorites = [drama(third!)];

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-Profile').click();
  await page.getByText('备份与恢复').waitFor({ timeout: 20_000 });
}

/**
 * Reads the ids in one stored list, in order. A list is a JSON array whose items are JSON texts
 * themselves, hence the two parses. A history entry keeps its id under `drama`, a favourite at the
 * top level; a missing key gives an empty list.
 */
function stored(page: Page, key: string): Promise<string[]> {
  return page.evaluate(
    (k) =>
      (JSON.parse(localStorage.getItem(k) ?? '[]') as string[]).map((s) => {
        const json = JSON.parse(s) as { id?: string; drama?: { id: string } };
        return json.drama?.id ?? json.id ?? '';
      }),
    key,
  );
}

/**
 * A second context in the same browser has its own empty storage, although it loads the app from
 * the same server. Its uncaught errors go into `app.errors`, so the one check at the end covers
 * both pages. The caller closes the context.
 */
async function freshPage(app: AppSession): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => app.errors.push(`pageerror: ${e.message}`));
  await page.goto(app.standIn.url + '/');
  return { context, page };
}

async function importFile(page: Page, path: string): Promise<void> {
  // Start waiting before the click, or the event could fire with nobody listening; the promise is
  // awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入' }).click();
  await (await chooser).setFiles(path);
}

describeBrowser('备份与恢复 in the web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('an exported file restores favourites and history in a fresh browser', async () => {
    app = await openApp('/');
    const { page } = app;
    // One argument, not destructured: the test's compiler would turn a pattern into a helper the page lacks.
    await page.evaluate(
      (lists) => {
        localStorage.setItem(
          'history_v1',
          JSON.stringify(lists.history.map((e) => JSON.stringify(e))),
        );
        localStorage.setItem(
          'favorites_v1',
          JSON.stringify(lists.favorites.map((d) => JSON.stringify(d))),
        );
      },
      { history, favorites },
    );
    // The app had already started with empty storage, so it is loaded again to begin with the
    // seeded lists.
    await page.reload();
    await openProfile(page);
    await page.getByText('2 部').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'profile-backup');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kivora-backup-\d{8}-\d{6}\.json$/);
    mkdirSync(artifacts, { recursive: true });
    const path = join(artifacts, 'backup.json');
    // `saveAs` waits for the download to finish, so the file is complete when it is read below.
    await file.saveAs(path);
    await page.getByText('备份文件已下载').waitFor();
    const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    // `toMatchObject` lets the file hold further fields, but both lists must have the same length
    // and order as the seeded ones.
    expect(json).toMatchObject({ format: 'kivora-backup', version: 1, history, favorites });

    const fresh = await freshPage(app);
    await openProfile(fresh.page);
    expect(await stored(fresh.page, 'history_v1')).toEqual([]);
    const bad = join(artifacts, 'not-a-backup.json');
    // Valid JSON on purpose: parsing succeeds, so the app has to refuse it for its content.
    writeFileSync(bad, '{"hello":1}');
    await importFile(fresh.page, bad);
    await fresh.page.getByText('备份文件无法读取').waitFor();
    expect(await stored(fresh.page, 'history_v1')).toEqual([]);

    await importFile(fresh.page, path);
    // Two history entries and one favourite make 3.
    await fresh.page.getByText('已恢复 3 条记录').waitFor();
    expect(await stored(fresh.page, 'history_v1')).toEqual([`mc_${first!.id}`, `mc_${second!.id}`]);
    expect(await stored(fresh.page, 'favorites_v1')).toEqual([`mc_${third!.id}`]);

    // After a reload the follow tab can draw only on what the import stored, not on what was left
    // in memory.
    await fresh.page.reload();
    await fresh.page.getByTestId('tab-Follow').click();
    await fresh.page.getByText('我追的短剧 (1)').waitFor({ timeout: 10_000 });
    await fresh.page.getByText('看到第3集', { exact: false }).first().waitFor();
    await fresh.context.close();
    expect(app.errors).toEqual([]);
  }, 90_000);
});
