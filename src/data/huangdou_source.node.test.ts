/*
 * Drives HuangdouDramaSource through its public calls and checks both what comes back and which
 * requests went out. `standIn` plays a whole site filled from `fixtureDramas` and is told to
 * misbehave with setOption or setFault; `odd` gives only the bodies a test puts into `oddBodies`,
 * for malformed pages and JSON. A body, option or fault has to be set before the call under test,
 * and `seen` reads the request log after it. Whole-list comparisons of that log count on it being
 * empty when a test starts.
 */
import { fixtureDramas } from '../../tools/fixtures/catalogue';
import { ApiClient, type ApiClientOptions } from '../core/api_client';
import { overrideSettings } from '../core/env';
import {
  apiFailure,
  failureOf,
  fixedBodiesForSuite,
  standInForSuite,
  streamOutcome,
} from '../test_support/stand_in';
import { HuangdouDramaSource } from './huangdou_source';

const standIn = standInForSuite();
/** A site that answers each path with a fixed body, for answers the stand-in never gives. */
const odd = fixedBodiesForSuite('text/plain; charset=utf-8');
/**
 * Keyed by path without a "/huangdou" prefix, because these sources get `odd.url` itself as their
 * base.
 */
const oddBodies = odd.bodies;

/** A source built as a build whose site address is `base` builds it. */
function sourceAt(base: string, options: ApiClientOptions = {}): HuangdouDramaSource {
  // The override is in force only while the constructor runs, and the finally puts the settings
  // back even when it throws. A setting read later would already have its restored value.
  const restore = overrideSettings({ HUANGDOU_BASE: base });
  try {
    return new HuangdouDramaSource(new ApiClient(base, options));
  } finally {
    restore();
  }
}

/**
 * This base ends in a slash, yet the paths expected below have single slashes, so the joining of
 * base and path is covered too.
 */
const site = () => sourceAt(`${standIn.url}/huangdou/`);
const seen = () => standIn.requests('/huangdou');

describe('categories', () => {
  test('are the two channels, without a request', async () => {
    expect(await site().categories()).toEqual(['AI短剧', 'AI漫剧']);
    expect(seen()).toEqual([]);
  });
});

describe('list', () => {
  // A blank query counts as none, and a category is trimmed before it is looked up; an unknown one
  // falls back to the default channel. Channel pages carry a number only from page 2 on, so pages
  // 0 and 1 share one address. A search ignores the category, always writes its page number and
  // encodes the query as one segment: "a b/c?" becomes "a%20b%2Fc%3F".
  test.each([
    [undefined, '全部', 1, '/huangdou/ai-kivora/'],
    [undefined, 'AI短剧', 1, '/huangdou/ai-kivora/'],
    [undefined, undefined, 1, '/huangdou/ai-kivora/'],
    ['   ', ' AI漫剧 ', 1, '/huangdou/ai-manju/'],
    [undefined, 'AI漫剧', 3, '/huangdou/ai-manju/3/'],
    [undefined, '不存在', 0, '/huangdou/ai-kivora/'],
    [' 甜宠 ', 'AI漫剧', 2, '/huangdou/search/video/%E7%94%9C%E5%AE%A0/2/'],
    ['a b/c?', undefined, 1, '/huangdou/search/video/a%20b%2Fc%3F/1/'],
  ])('query %p, category %p, page %p fetches %p', async (query, category, page, path) => {
    await site().list(query, { category, page });
    expect(seen()).toEqual([`GET ${path}`]);
  });

  test('a channel page lists its dramas without the advertising and unusable cards', async () => {
    const { items, hasMore } = await site().list(undefined, { category: 'AI短剧' });
    expect(hasMore).toBe(true);
    // Twelve is what remains after parseCards has dropped the cards it cannot use.
    expect(items).toHaveLength(12);
    for (const d of items) {
      expect(d.id).toMatch(/^hd_10\d\d$/);
      expect(d.cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/covers\/\d+\.jpg$/);
      // A leftover "&" would mean that a character reference in a title was not decoded.
      expect(d.title).not.toContain('&');
      expect(d.category).toBe('AI短剧');
    }
    const first = fixtureDramas[0]!;
    // The heat text "125万" gives both values: 125 × 10,000 = 1,250,000 as the count, and the text
    // itself with "热度" after it as the remark.
    expect(items[0]).toMatchObject({
      id: `hd_${first.id}`,
      title: first.title,
      playCount: 1_250_000,
      remark: '125万热度',
    });
    // Its title is written with a hexadecimal reference and its middle dot as "&#183;".
    const written = fixtureDramas.find((d) => d.id === 1048)!;
    const titles = (await site().list(undefined, { category: 'AI漫剧', page: 2 })).items.map(
      (d) => d.title,
    );
    // The listed title must equal the fixture's plain one, so both kinds of reference have to be
    // decoded. The next check makes sure the fixture still has the middle dot that this case
    // depends on.
    expect(titles).toContain(written.title);
    expect(written.title).toContain('·');
  });

  // Page 4 lies past the end and still answers without an error, only with nothing more to load.
  test.each([
    [1, true],
    [2, true],
    [3, false],
    [4, false],
  ])('page %p of a three-page channel has more: %p', async (page, hasMore) => {
    expect((await site().list(undefined, { category: 'AI漫剧', page })).hasMore).toBe(hasMore);
  });

  // A full page of 12 results would suggest a next page, but for a search `hasMore` stays false.
  test('a search is one page even when the site shows several', async () => {
    const result = await site().list('·', { page: 1 });
    expect(result.items).toHaveLength(12);
    expect(result.items.every((d) => d.title.includes('·'))).toBe(true);
    expect(result.hasMore).toBe(false);
  });
});

describe('detail', () => {
  test('a drama page with its episode list', async () => {
    const d = fixtureDramas[2]!; // listed by the site in reverse order
    const drama = await site().detail(`hd_${d.id}`);
    expect(drama).toMatchObject({
      id: `hd_${d.id}`,
      title: d.title,
      category: 'AI短剧',
      tags: d.tags,
      description: d.description,
      remark: `全${d.episodes}集`,
      totalEpisodes: d.episodes,
      freeEpisodes: d.episodes,
    });
    expect(drama.cover).toMatch(/\/covers\/\d+\.jpg$/);
    // Ascending numbers from a reversed answer show the sort in mapEpisodes at work.
    expect(drama.episodes.map((e) => e.no)).toEqual(
      Array.from({ length: d.episodes }, (_, i) => i + 1),
    );
    // No episode has an address yet; playTicket asks for it when one is played.
    expect(
      drama.episodes.every((e) => e.durationSec > 0 && e.free && e.streamUrl === undefined),
    ).toBe(true);
    // The page comes first because its title decides whether the drama exists; the episode list is
    // requested only after that check.
    expect(seen()).toEqual([
      `GET /huangdou/drama/${d.id}/`,
      `GET /huangdou/videos/${d.id}/episodes`,
    ]);
  });

  test('an id without the prefix is used as it is', async () => {
    expect((await site().detail(String(fixtureDramas[0]!.id))).id).toBe(
      `hd_${fixtureDramas[0]!.id}`,
    );
  });

  test('when the episode list breaks, the episode grid gives the episodes and the remark is empty', async () => {
    standIn.setOption('huangdou.brokenEpisodes', '1');
    const d = fixtureDramas[1]!;
    const drama = await site().detail(`hd_${d.id}`);
    expect(drama.remark).toBe('');
    expect(drama.episodes).toHaveLength(d.episodes);
    // Grid episodes are made from a number alone, so the title is the default one and the duration
    // is 0.
    expect(drama.episodes[d.episodes - 1]).toEqual({
      no: d.episodes,
      title: `第${d.episodes}集`,
      durationSec: 0,
      free: true,
    });
  });

  // The first two bodies make the JSON request fail, which the source's `drama` catches. The other
  // two are read without an error but give no episodes: one has no `data`, and in the other the
  // number 0 is below the lowest accepted, 1. All four end in gridEpisodes(40).
  test.each([
    ['is missing', null],
    ['is not an object', '[1,2]'],
    ['has no data', '{"status":1}'],
    ['lists no usable episode', '{"data":{"epCount":"全40集","eps":[{"n":0}]}}'],
  ])('an episode list that %s falls back to a grid of 40', async (_what, episodesBody) => {
    oddBodies.set(
      '/drama/5/',
      '<html><h1>剧</h1><div class="episode-grid" data-total="40"></div></html>',
    );
    if (episodesBody !== null) oddBodies.set('/videos/5/episodes', episodesBody);
    const drama = await sourceAt(odd.url).detail('hd_5');
    expect(drama.episodes.map((e) => e.no)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(drama.totalEpisodes).toBe(40);
  });

  // The number "1" is text, which mapEpisodes reads as 0 and skips. The remark comes from the same
  // answer and is kept, while the two episodes come from the grid.
  test('the remark is kept even when the listed episodes are unusable', async () => {
    oddBodies.set(
      '/drama/5/',
      '<html><h1>剧</h1><div class="episode-grid" data-total="2"></div></html>',
    );
    oddBodies.set('/videos/5/episodes', '{"data":{"epCount":"全2集","eps":[{"n":"1"}]}}');
    expect(await sourceAt(odd.url).detail('hd_5')).toMatchObject({
      remark: '全2集',
      totalEpisodes: 2,
    });
  });
});

describe('play ticket', () => {
  const d = fixtureDramas[0]!;

  // The referrer is only the origin with a slash; the base's "/huangdou" path is not part of it.
  test("the player is sent the site's referrer and its pages' browser name", () => {
    expect(site().playHeaders).toEqual({
      Referer: `${standIn.url}/`,
      'User-Agent': expect.stringContaining('Mobile'),
    });
  });

  // One request is enough: the ticket needs neither the drama page nor the episode list.
  test('an episode plays its address', async () => {
    const ticket = await site().playTicket(`hd_${d.id}`, 1);
    expect(ticket.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/clip-[123]\.mp4$/);
    expect(ticket.expiresAt).toBeUndefined();
    expect(seen()).toEqual([`GET /huangdou/videos/${d.id}/episodes/1/playback`]);
  });

  // When `src` is empty, playAddress takes `srcHevc`, so the caller sees an ordinary address.
  test('an episode offered only in HEVC plays the HEVC address', async () => {
    expect((await site().playTicket(`hd_${d.id}`, 6)).url).toMatch(/\/media\/clip-[123]\.mp4$/);
  });

  test('an episode the site does not have has no address', async () => {
    expect(await apiFailure(site().playTicket(`hd_${d.id}`, 999))).toBe('第999集暂无有效播放地址');
  });

  // Each body is a valid JSON object, so the request itself succeeds and playAddress returns null:
  // for a status that is not the number 1, an address that does not start with "http", or a
  // missing `data` object. The user then reads about the episode, not about a broken interface.
  test.each([
    ['status as text', '{"status":"1","data":{"src":"http://v/1.mp4"}}'],
    ['a relative address', '{"status":1,"data":{"src":"/media/clip-1.mp4"}}'],
    ['no data', '{"status":1}'],
  ])('an answer with %s fails with the episode number', async (_what, body) => {
    oddBodies.set('/videos/5/episodes/3/playback', body);
    expect(await apiFailure(sourceAt(odd.url).playTicket('hd_5', 3))).toBe('第3集暂无有效播放地址');
  });
});

describe('failures', () => {
  test.each([
    ['an empty body', ''],
    ['a body that is not a page', '请稍后再试'],
    ['a page without "<html" in lower case', '<HTML><h1>剧</h1></HTML>'],
  ])('%s is "黄桃站点返回异常"', async (_what, body) => {
    // Both paths get the body because list() without arguments fetches the default channel, while
    // detail reads the drama page; the two must report the same failure.
    oddBodies.set('/ai-kivora/', body);
    oddBodies.set('/drama/5/', body);
    expect(await apiFailure(sourceAt(odd.url).list())).toBe('黄桃站点返回异常');
    expect(await apiFailure(sourceAt(odd.url).detail('hd_5'))).toBe('黄桃站点返回异常');
  });

  // These bodies parse without an error, so it is the demand for an object at the top level that
  // rejects them.
  test.each([
    ['a list', '[{"status":1}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('a JSON answer that is %s is "黄桃接口返回异常"', async (_what, body) => {
    oddBodies.set('/videos/5/episodes/1/playback', body);
    expect(await apiFailure(sourceAt(odd.url).playTicket('hd_5', 1))).toBe('黄桃接口返回异常');
  });

  test.each([
    ['not JSON', '<html>维护中</html>'],
    ['empty', ''],
  ])(
    'a JSON answer that is %s is "黄桃接口返回异常", not the parser\'s words',
    async (_what, body) => {
      oddBodies.set('/videos/5/episodes/1/playback', body);
      expect(await apiFailure(sourceAt(odd.url).playTicket('hd_5', 1))).toBe('黄桃接口返回异常');
    },
  );

  // "&nbsp;" is decoded and trimmed away, which leaves the second title empty. The first page has
  // a usable grid of 3, but without a title the drama is refused before any episodes are looked
  // at.
  test.each([
    ['no title', '<html><div class="episode-grid" data-total="3"></div></html>'],
    ['an empty title', '<html><h1> &nbsp;</h1></html>'],
  ])('a drama page with %s is "未找到该短剧"', async (_what, body) => {
    oddBodies.set('/drama/5/', body);
    expect(await apiFailure(sourceAt(odd.url).detail('hd_5'))).toBe('未找到该短剧');
  });

  // The page request itself fails here, so the text differs from "未找到该短剧", which is for a page
  // that arrives without a title.
  test('an unknown drama is the status message of the 404', async () => {
    expect(await apiFailure(site().detail('hd_424242'))).toBe('内容不存在或已下架');
  });

  test('a site that answers 503 gives its status message', async () => {
    standIn.setFault('huangdou', { kind: 'status', status: 503 });
    expect(await apiFailure(site().list())).toBe('服务器开小差了（503）');
  });

  // The same fault gives two texts, depending on whether a page or JSON was expected.
  test('garbage instead of a page is "黄桃站点返回异常"; instead of JSON, "黄桃接口返回异常"', async () => {
    standIn.setFault('huangdou', { kind: 'garbage', bytes: 2048 });
    expect(await apiFailure(site().list())).toBe('黄桃站点返回异常');
    expect(await apiFailure(site().playTicket('hd_1001', 1))).toBe('黄桃接口返回异常');
  });

  test("a body past the size limit stops being read and is the site's own failure", async () => {
    standIn.setFault('huangdou', { kind: 'huge', bytes: 256 * 1024 * 1024 });
    expect(await apiFailure(site().list())).toBe('黄桃站点返回异常');
    // Fewer than 64 of the 256 MiB on offer may leave the server, which shows that reading ends
    // early instead of the whole body being fetched and then refused. Each outcome is awaited
    // after its own call, first for the page, then for the JSON.
    const page = await streamOutcome(standIn, 'huangdou');
    expect(page.end).toBe('dropped');
    expect(page.bytes).toBeLessThan(64 * 1024 * 1024);
    expect(await apiFailure(site().playTicket('hd_1001', 1))).toBe('黄桃接口返回异常');
    expect((await streamOutcome(standIn, 'huangdou')).end).toBe('dropped');
  });

  test('a site that never answers times out', async () => {
    standIn.setFault('huangdou', { kind: 'hang' });
    // Limits of 300 ms let the hanging request fail quickly.
    const source = sourceAt(`${standIn.url}/huangdou`, {
      timeouts: { connectMs: 300, receiveMs: 300 },
    });
    expect(await apiFailure(source.list())).toBe('网络超时，请稍后重试');
  });
});

describe('ids from outside stay one path segment', () => {
  // A URL parser resolves a bare "." or ".." segment away, which would leave the path without its
  // id and fail the first pattern below. An unencoded "/", "?" or "#" would split the id or cut it
  // off.
  test.each([['hd_../auth/login'], ['hd_1?page=2'], ['hd_1#top'], ['hd_..'], ['hd_.'], ['hd_1/2']])(
    '%p asks for a drama page and nothing else',
    async (id) => {
      // What the calls fail with does not matter here, only which paths they asked for.
      await failureOf(site().detail(id));
      await failureOf(site().playTicket(id, 1));
      const paths = seen().map((line) => line.replace(/^GET /, ''));
      expect(paths[0]).toMatch(/^\/huangdou\/drama\/[^/?#]+\/$/);
      expect(
        paths.slice(1).every((p) => /^\/huangdou\/videos\/[^/?#]+\/episodes\/1\/playback$/.test(p)),
      ).toBe(true);
      // One drama page and one playback request: detail stops at the failed page and never asks
      // for episodes. The count is also needed because `every` passes on an empty list.
      expect(paths).toHaveLength(2);
    },
  );

  test('an id with a slash is sent encoded', async () => {
    await failureOf(site().detail('hd_../auth/login'));
    expect(seen()).toEqual(['GET /huangdou/drama/..%2Fauth%2Flogin/']);
  });
});
