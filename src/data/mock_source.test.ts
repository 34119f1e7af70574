import { overrideSettings } from '../core/env';
import { maxEpisodes, textCaps } from '../models/json';
import { MockDramaSource } from './mock_source';

/**
 * Odd numbers are 都市 and even ones 古装, while all share the same three tags. The counts expected
 * below rest on this split; extra fields replace the defaults.
 */
function drama(i: number, extra: Record<string, unknown> = {}) {
  return {
    id: `m${i}`,
    title: `剧${i}`,
    category: i % 2 ? '都市' : '古装',
    tags: ['甜宠', '逆袭', '悬疑'],
    ...extra,
  };
}

const catalogue = (n: number) => Array.from({ length: n }, (_, i) => drama(i + 1));

function sourceOf(doc: unknown): MockDramaSource {
  return new MockDramaSource(async () => JSON.stringify(doc));
}

describe('mock catalogue', () => {
  test('an object with a list and a bare list give the same dramas', async () => {
    const a = await sourceOf({ list: catalogue(3) }).list();
    const b = await sourceOf(catalogue(3)).list();
    expect(a.items).toEqual(b.items);
    expect(a.items).toHaveLength(3);
  });

  // A wrong shape is no error for the lists. Only detail rejects, because no drama has the id.
  test.each([[{ list: 'x' }], [42], ['text']])(
    'a document of another shape is an empty catalogue: %p',
    async (doc) => {
      const source = sourceOf(doc);
      expect(await source.categories()).toEqual([]);
      expect((await source.list()).items).toEqual([]);
      await expect(source.detail('m1')).rejects.toThrow();
    },
  );

  test('a drama of 20,000 episodes and a huge title is held to the caps', async () => {
    const episodes = Array.from({ length: 20_000 }, (_, i) => ({ no: i + 1 }));
    const source = sourceOf([drama(1, { title: '长'.repeat(1_000_000), episodes })]);
    const d = await source.detail('m1');
    expect([d.title.length, d.episodes.length]).toEqual([textCaps.title, maxEpisodes]);
  });

  test('a failed read is not kept: the next call reads again', async () => {
    let calls = 0;
    // The first read returns broken JSON, so parsing throws before anything is stored. The second
    // call reads again and keeps its result, which the third uses: two reads in all.
    const source = new MockDramaSource(async () =>
      ++calls === 1 ? '{not json' : JSON.stringify(catalogue(2)),
    );
    await expect(source.list()).rejects.toThrow(SyntaxError);
    expect((await source.list()).items).toHaveLength(2);
    await source.list();
    expect(calls).toBe(2);
  });

  test('25 dramas page as 12, 12, 1 and then nothing', async () => {
    const source = sourceOf(catalogue(25));
    const pages = await Promise.all([1, 2, 3, 4].map((page) => source.list(undefined, { page })));
    // With 12 to a page the starts are 0, 12, 24 and 36. The last lies past 25 and gives an empty
    // page.
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [12, true],
      [12, true],
      [1, false],
      [0, false],
    ]);
  });

  test('categories: category then the first two tags, without repeats', async () => {
    // The first drama gives 都市, 甜宠 and 逆袭, the second adds only 古装. 悬疑 is a third tag and is left
    // out.
    expect(await sourceOf(catalogue(3)).categories()).toEqual(['都市', '甜宠', '逆袭', '古装']);
  });

  // 悬疑 is not offered as a category but still selects, since the filter looks at all tags. A
  // category is matched exactly, so the trailing blank in the last row finds nothing.
  test.each([
    [undefined, 4],
    ['', 4],
    ['全部', 4],
    ['都市', 2],
    ['逆袭', 4],
    ['悬疑', 4],
    ['都市 ', 0],
  ])('category %p selects %p dramas', async (category, count) => {
    const result = await sourceOf(catalogue(4)).list(
      undefined,
      category === undefined ? {} : { category },
    );
    expect(result.items).toHaveLength(count);
  });

  // Search text, unlike a category, is trimmed and compared without regard to case, in title,
  // description and tags.
  test.each([
    ['  ', 3],
    ['剧2', 1],
    ['EXTRA', 1],
    ['悬疑', 3],
  ])('search %p finds %p', async (query, count) => {
    const docs = [drama(1), drama(2), drama(3, { description: 'an Extra scene' })];
    expect((await sourceOf(docs).list(query)).items).toHaveLength(count);
  });

  test('tickets use the episode address, else the stand-by stream', async () => {
    const restore = overrideSettings({ MOCK_SAMPLE_STREAM: 'http://standby/index.m3u8' });
    try {
      const source = sourceOf([
        drama(1, { episodes: [{ no: 1, streamUrl: 'http://e1.mp4' }, { no: 2 }] }),
      ]);
      // Taken before the ticket is made, so the difference is at least the full six hours
      // (21,600,000 ms).
      const before = Date.now();
      const t1 = await source.playTicket('m1', 1);
      expect(t1.url).toBe('http://e1.mp4');
      expect(t1.expiresAt!.epochMs - before).toBeGreaterThanOrEqual(21_600_000);
      expect((await source.playTicket('m1', 2)).url).toBe('http://standby/index.m3u8');
      // The drama has no episode 9, yet the ticket still resolves to the stand-by stream. Only an
      // unknown drama rejects.
      expect((await source.playTicket('m1', 9)).url).toBe('http://standby/index.m3u8');
      await expect(source.playTicket('nope', 1)).rejects.toThrow();
    } finally {
      restore();
    }
  });

  test('the packaged catalogue reads: at least 25 dramas over at least 4 categories', async () => {
    const source = new MockDramaSource();
    const all = await source.list(undefined, { pageSize: 1000 });
    expect(all.items.length).toBeGreaterThanOrEqual(25);
    expect(new Set(all.items.map((d) => d.category)).size).toBeGreaterThanOrEqual(4);
    // The packaged data must hold both kinds of episode, so that both sources of a ticket's
    // address occur in it.
    const withAddress = all.items.flatMap((d) => d.episodes).filter((e) => e.streamUrl);
    const without = all.items.flatMap((d) => d.episodes).filter((e) => !e.streamUrl);
    expect(withAddress.length).toBeGreaterThan(0);
    expect(without.length).toBeGreaterThan(0);
  });
});
