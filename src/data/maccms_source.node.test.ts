import { clipFor, fixtureDramas } from '../../tools/fixtures/catalogue';
import { ApiClient } from '../core/api_client';
import { type Settings, overrideSettings } from '../core/env';
import { Episode } from '../models/models';
import { apiFailure, standInForSuite, streamOutcome } from '../test_support/stand_in';
import { MacCmsDramaSource } from './maccms_source';

const standIn = standInForSuite();
let restore: (() => void)[] = [];

afterEach(() => {
  // Newest first, so that overrides stacked by one test, such as the two `MACCMS_BASE` values in
  // the site address test, unwind in the opposite order to how they were made.
  for (const undo of restore.reverse()) undo();
  restore = [];
});

/** A source as a build with these settings (and the stand-in as its site) would make it. */
function source(settings: Partial<Settings> = {}, client = new ApiClient('')): MacCmsDramaSource {
  // The spread comes after the default base, so a test's own `MACCMS_BASE` wins. The override has
  // to precede the constructor, because the source takes its address when it is made.
  restore.push(overrideSettings({ MACCMS_BASE: `${standIn.url}/maccms`, ...settings }));
  return new MacCmsDramaSource(client);
}

/** The queries sent to the MacCMS API so far, decoded. */
function queries(): string[] {
  // A log line reads like "GET /path?query"; the part after the "?" is kept, and a request without
  // one gives ''. Decoding lets the expectations spell Chinese search text plainly.
  return standIn.requests('/maccms').map((line) => decodeURIComponent(line.split('?')[1] ?? ''));
}

describe('site address', () => {
  test('blanks and trailing slashes of the base are dropped, once, when the source is made', async () => {
    const s = source({ MACCMS_BASE: `  ${standIn.url}/maccms//  ` });
    restore.push(overrideSettings({ MACCMS_BASE: 'http://127.0.0.1:1/elsewhere' }));
    await s.detail('mc_1001');
    expect(standIn.requests()).toEqual(['GET /maccms/api.php/provide/vod/?ac=detail&ids=1001']);
  });
});

describe('categories', () => {
  test('the primary type first, then the configured order; the type list lacks 54, so its records name it', async () => {
    const s = source();
    expect(await s.categories()).toEqual([
      'AI短剧',
      '都市情感',
      '古装穿越',
      '甜宠恋爱',
      '悬疑逆袭',
    ]);
    // One request for the type list and one listing for type 54, the only configured type the list
    // does not name; the other four cost nothing extra.
    expect(queries()).toEqual(['ac=list', 'ac=detail&pg=1&t=54']);
  });

  test('concurrent and later calls share one load', async () => {
    const s = source();
    // Both calls start before either is answered. `toBe` then compares identity, so a second load
    // that gave an equal array would still fail.
    const [a, b] = await Promise.all([s.categories(), s.categories()]);
    expect(b).toBe(a);
    expect(await s.categories()).toBe(a);
    expect(queries()).toHaveLength(2);
  });

  test('a type named nowhere is listed as 分类 + id; the ids are probed together', async () => {
    // The setting mixes blanks, an empty entry, a repeated 20, and 98, which is also the primary
    // id. Each id comes out once: 98 first as the primary, then 20 and 99 in their configured
    // order.
    const s = source({ MACCMS_TYPE_IDS: '20, 99,,20, 98', MACCMS_TYPE_ID: '98' });
    expect(await s.categories()).toEqual(['分类98', '都市情感', '分类99']);
    // The first query is the type list. The probes are sorted because requests sent together may
    // reach the log in either order.
    expect(queries().slice(1).sort()).toEqual(['ac=detail&pg=1&t=98', 'ac=detail&pg=1&t=99']);
  });

  test('without a primary id the configured order alone decides', async () => {
    const s = source({ MACCMS_TYPE_IDS: '56,20', MACCMS_TYPE_ID: '' });
    // 56 stays ahead of 20: the order is the one configured, not a numeric one.
    expect(await s.categories()).toEqual(['悬疑逆袭', '都市情感']);
  });

  test('a site that fails names every type 分类 + id, and that result stays', async () => {
    const s = source();
    standIn.setFault('maccms', { kind: 'status', status: 503 });
    const names = ['分类57', '分类20', '分类54', '分类55', '分类56'];
    expect(await s.categories()).toEqual(names);
    standIn.setFault('maccms', null);
    // The fault is lifted and the log emptied first, so a reload would show up twice: as real
    // names and as a logged query.
    standIn.state.log.length = 0;
    expect(await s.categories()).toEqual(names);
    expect(queries()).toEqual([]);
  });
});

describe('listing', () => {
  test('"全部" with several types sends no type, so the site lists every type', async () => {
    const s = source();
    const page = await s.list(undefined, { category: '全部' });
    await s.list();
    expect(queries()).toEqual(['ac=detail&pg=1', 'ac=detail&pg=1']);
    expect(page.items).toHaveLength(20);
    expect(new Set(page.items.map((d) => d.category)).size).toBeGreaterThan(1);
  });

  // A row overrides only the settings it names. The first two therefore keep the default primary
  // id 57, which is why the second sends t=57 although 55 is the only listed type.
  test.each([
    ['one configured type is listed by its id', { MACCMS_TYPE_IDS: '57' }, 'ac=detail&pg=1&t=57'],
    [
      'the primary id wins over a single other type',
      { MACCMS_TYPE_IDS: '55' },
      'ac=detail&pg=1&t=57',
    ],
    [
      'without a primary id or a known name, the one configured type',
      { MACCMS_TYPE_IDS: '55', MACCMS_TYPE_ID: '' },
      'ac=detail&pg=1&t=55',
    ],
    [
      'no type list falls back to the primary id',
      { MACCMS_TYPE_IDS: '', MACCMS_TYPE_ID: '56' },
      'ac=detail&pg=1&t=56',
    ],
    [
      'a numeric type name stands for its id',
      { MACCMS_TYPE_IDS: '', MACCMS_TYPE_ID: '', MACCMS_TYPE_NAME: '20' },
      'ac=detail&pg=1&t=20',
    ],
  ])('"全部": %s', async (_name, settings, query) => {
    await source(settings).list(undefined, { category: '全部' });
    expect(queries()).toEqual([query]);
  });

  test('"全部" without any type id tells the builder which setting to give', async () => {
    const s = source({ MACCMS_TYPE_IDS: ' , ', MACCMS_TYPE_ID: ' ', MACCMS_TYPE_NAME: '' });
    expect(await apiFailure(s.list())).toBe(
      '未配置分类 ID：构建时请传入 EXPO_PUBLIC_MACCMS_TYPE_ID=<分类ID>',
    );
    // The error is raised before anything is sent; blank entries count as no id at all.
    expect(queries()).toEqual([]);
  });

  test('the primary type name is found once a listing has shown it', async () => {
    const s = source({ MACCMS_TYPE_IDS: '', MACCMS_TYPE_ID: '', MACCMS_TYPE_NAME: 'AI短剧' });
    // The same "全部" call fails here and succeeds below. In between, the listing of type 57 returns
    // records that carry both the type's id and its name, which lets the configured name resolve
    // to 57 without the type list being requested.
    expect(await apiFailure(s.list(undefined, { category: '全部' }))).toContain('未配置分类 ID');
    await s.list(undefined, { category: '57' });
    await s.list(undefined, { category: '全部' });
    expect(queries()).toEqual(['ac=detail&pg=1&t=57', 'ac=detail&pg=1&t=57']);
  });

  test('a numeric category is sent as the type without asking the type list, configured or not', async () => {
    const s = source();
    const page = await s.list(undefined, { category: ' 55 ' });
    expect(page.items.every((d) => d.category === '甜宠恋爱')).toBe(true);
    // 33 is not among the configured types, yet it is sent as given; a type without dramas is an
    // empty page, not an error.
    expect((await s.list(undefined, { category: '33' })).items).toEqual([]);
    expect(queries()).toEqual(['ac=detail&pg=1&t=55', 'ac=detail&pg=1&t=33']);
  });

  test('a name from the type list loads the categories first', async () => {
    const s = source();
    const page = await s.list(undefined, { category: '都市情感' });
    expect(page.items.length).toBeGreaterThan(0);
    // The order matters: the type list, the probe for the unnamed 54, and only then the listing,
    // whose id 20 comes from that load.
    expect(queries()).toEqual(['ac=list', 'ac=detail&pg=1&t=54', 'ac=detail&pg=1&t=20']);
  });

  test('names seen in a listing are known without a category load', async () => {
    const s = source();
    await s.list();
    await s.list(undefined, { category: '古装穿越' });
    // The untyped first listing already carried records of 古装穿越, so its id 54 is known and no
    // "ac=list" appears.
    expect(queries()).toEqual(['ac=detail&pg=1', 'ac=detail&pg=1&t=54']);
  });

  test('an unknown name fails after one category load, and a second try does not load again', async () => {
    const s = source();
    expect(await apiFailure(s.list(undefined, { category: ' 不存在 ' }))).toBe('未知分类：不存在');
    const afterFirst = queries();
    expect(afterFirst).toEqual(['ac=list', 'ac=detail&pg=1&t=54']);
    expect(await apiFailure(s.list(undefined, { category: '不存在' }))).toBe('未知分类：不存在');
    // An unchanged log means the second attempt neither reloaded the categories nor tried a
    // listing.
    expect(queries()).toEqual(afterFirst);
  });

  test('a search with a category sends both, the search text trimmed', async () => {
    const s = source();
    const page = await s.list('  之上 ', { category: '57' });
    expect(queries()).toEqual(['ac=detail&pg=1&wd=之上&t=57']);
    expect(page.items.map((d) => d.title)).toEqual(['云端之上的她', '云端之上的她·第二季']);
  });

  test('a blank search lists', async () => {
    await source().list('   ', { page: 2 });
    expect(queries()).toEqual(['ac=detail&pg=2']);
  });

  test('the page count decides whether more pages follow', async () => {
    const s = source();
    // The shared catalogue's 60 dramas, then the 5 only this site and some others carry.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => s.list(undefined, { page })));
    // 65 dramas at 20 a page make four pages. `mapListing` compares the page with `pagecount`: 3 <
    // 4 leaves more to come, 4 < 4 does not.
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, true, false]);
    expect(pages.map((p) => p.items.length)).toEqual([20, 20, 20, 5]);
  });
});

describe('detail and play tickets', () => {
  test('a drama with the episodes of its direct stream line', async () => {
    const drama = await source().detail('mc_1002');
    expect(drama).toMatchObject({
      id: 'mc_1002',
      title: '回到十八岁那年',
      category: '都市情感',
      remark: '更新至36集',
    });
    // This number is read from the remark by `episodeNoFromTitle` ("更新至36集" gives 36); the next
    // check covers the episodes actually parsed.
    expect(drama.totalEpisodes).toBe(36);
    expect(drama.episodes.map((e) => e.no)).toEqual(Array.from({ length: 36 }, (_, i) => i + 1));
    expect(drama.episodes.every((e) => /\/media\/.+\.(mp4|m3u8)$/.test(e.streamUrl ?? ''))).toBe(
      true,
    );
    expect(drama.description).not.toMatch(/<|&nbsp;|&amp;/);
  });

  test('a drama of one direct line and share pages has no further lines', async () => {
    const drama = await source().detail('mc_1002');
    // `otherLines` leaves out groups with "/share/" addresses, and without any other playable
    // group `parsePlayUrl` passes no table to the episodes.
    expect(drama.episodes.some((e) => e.lineTable)).toBe(false);
  });

  /** What the address answers: its status, or "dropped" when the connection closes unanswered. */
  const answerOf = (url: string) =>
    fetch(url).then(
      async (res) => {
        // The second handler of `then` covers only a failed fetch. A body that breaks off after
        // the headers rejects here and fails the test instead of counting as "dropped".
        await res.arrayBuffer();
        return res.status;
      },
      () => 'dropped',
    );

  test.each([
    ['mc_1011', ['lzm3u8', 'ffm3u8'], [404, 200]],
    ['mc_1012', ['bfm3u8', 'lzm3u8', 'snm3u8', 'slowm3u8'], [200, 'dropped', 200, 200]],
  ])(
    '%s: every episode has its lines in the site order, one of them dead',
    async (id, names, answers) => {
      const drama = await source().detail(id);
      const fixture = fixtureDramas.find((d) => `mc_${d.id}` === id)!;
      expect(drama.episodes).toHaveLength(fixture.episodes);
      for (const e of drama.episodes) {
        const lines = Episode.lines(e);
        expect(lines.map((l) => l.from)).toEqual(names);
        // `chosenGroup` goes by the player name and requests nothing, so the first line stays the
        // episode's own stream even when it is the dead one, as for mc_1011.
        expect(lines[0]?.url).toBe(e.streamUrl);
      }
      const last = drama.episodes.at(-1)!;
      // `Promise.all` keeps the order of its input, so each answer belongs to the line name at the
      // same position, whichever response finishes first.
      expect(await Promise.all(Episode.lines(last).map((l) => answerOf(l.url)))).toEqual(answers);
      // A play ticket is the chosen line's address, dead or not.
      expect((await source().playTicket(id, last.no)).url).toBe(last.streamUrl);
    },
  );

  test('the slow line of 合租屋里的秘密 answers with the same clip, a few hundred ms late', async () => {
    // Takes the first and fourth lines, bfm3u8 and slowm3u8, and skips the two between.
    const [direct, , , slow] = Episode.lines((await source().detail('mc_1012')).episodes[0]!);
    const timed = async (url: string) => {
      const started = Date.now();
      const res = await fetch(url, { headers: { Range: 'bytes=0-1023' } });
      const body = Buffer.from(await res.arrayBuffer());
      return { status: res.status, body, ms: Date.now() - started };
    };
    // Run one after the other, so neither request's time includes waiting on the other. The equal
    // 1024-byte ranges make the two bodies comparable.
    const fast = await timed(direct!.url);
    const late = await timed(slow!.url);
    expect(late.status).toBe(206);
    expect(late.body.equals(fast.body)).toBe(true);
    expect(late.ms).toBeGreaterThanOrEqual(380);
    standIn.setOption('media.slowMs', '0');
    expect((await timed(slow!.url)).ms).toBeLessThan(late.ms);
  });

  test.each([
    ['mc_1001', 'ac=detail&ids=1001'],
    ['1001', 'ac=detail&ids=1001'],
    ['mc_mc_1001', 'ac=detail&ids=mc_1001'],
  ])('the id %p is sent as %p', async (id, query) => {
    // Only the query sent matters here, so a lookup that finds nothing must not end the test. One
    // leading "mc_" is removed, not every one: "mc_mc_1001" becomes "mc_1001".
    await source()
      .detail(id)
      .catch(() => undefined);
    expect(queries()).toEqual([query]);
  });

  test('an id of another source is sent unchanged and finds nothing', async () => {
    expect(await apiFailure(source().detail('hd_1001'))).toBe('未找到该短剧');
    expect(queries()).toEqual(['ac=detail&ids=hd_1001']);
  });

  test('a play ticket is looked up in a fresh detail every time', async () => {
    const s = source();
    const ticket = await s.playTicket('mc_1001', 2);
    await s.playTicket('mc_1001', 2);
    expect(ticket.url).toBe(`${standIn.url}/media/${clipFor(1001, 2)}.mp4`);
    expect(ticket.expiresAt).toBeUndefined();
    // Two tickets for the same episode cost two detail requests; nothing is reused from the first.
    expect(queries()).toEqual(['ac=detail&ids=1001', 'ac=detail&ids=1001']);
  });

  test('an episode the drama does not have', async () => {
    expect(await apiFailure(source().playTicket('mc_1001', 25))).toBe('第25集暂无有效播放地址');
  });
});

describe('a failing site', () => {
  test.each([
    ['an error status', { kind: 'status', status: 503 } as const, '服务器开小差了（503）'],
    ['a missing page', { kind: 'status', status: 404 } as const, '内容不存在或已下架'],
  ])('%s passes the client message through', async (_name, fault, message) => {
    const s = source();
    // The fault stays set across calls, so the listing, the detail and the play ticket all meet
    // the same answer.
    standIn.setFault('maccms', fault);
    expect(await apiFailure(s.list())).toBe(message);
    expect(await apiFailure(s.detail('mc_1001'))).toBe(message);
    expect(await apiFailure(s.playTicket('mc_1001', 1))).toBe(message);
  });

  test('a site that never answers times out', async () => {
    // The short limit belongs to a client made for this test, so the hang ends quickly in a
    // timeout.
    const s = source({}, new ApiClient('', { timeouts: { connectMs: 150 } }));
    standIn.setFault('maccms', { kind: 'hang' });
    expect(await apiFailure(s.list())).toBe('网络超时，请稍后重试');
  });

  test('a listing past the size limit stops being read and fails as a network error', async () => {
    const s = source();
    standIn.setFault('maccms', { kind: 'huge', bytes: 256 * 1024 * 1024 });
    expect(await apiFailure(s.list())).toBe('网络异常：返回内容过大');
    const listing = await streamOutcome(standIn, 'maccms');
    expect(listing.end).toBe('dropped');
    expect(listing.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  test('a body that is not JSON is an empty last page, and no drama', async () => {
    const s = source();
    standIn.setFault('maccms', { kind: 'garbage', bytes: 300 });
    // Without a `list` array `mapListing` has no items, and with no page count to go by, 0 items
    // fall short of a full page, so `hasMore` is false.
    expect(await s.list()).toMatchObject({ items: [], hasMore: false });
    expect(await apiFailure(s.detail('mc_1001'))).toBe('未找到该短剧');
  });
});
