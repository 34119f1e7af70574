import { type FixtureDrama, siteCatalogue } from '../../tools/fixtures/catalogue';
import { ApiClient, type ApiClientOptions } from '../core/api_client';
import { overrideSettings } from '../core/env';
import type { Drama } from '../models/models';
import {
  apiFailure,
  fixedBodiesForSuite,
  standInForSuite,
  streamOutcome,
} from '../test_support/stand_in';
import { HuangguoDramaSource } from './huangguo_source';

const standIn = standInForSuite();
/** A site that answers each path with a fixed body, for answers the stand-in never gives. */
const odd = fixedBodiesForSuite('text/html; charset=utf-8');
const oddBodies = odd.bodies;

/**
 * The base setting is overridden only while the source is constructed, so whatever depends on it
 * has to be read by then. The `finally` puts the setting back even when the constructor throws,
 * which keeps one test's base out of the next.
 */
function sourceAt(base: string, options: ApiClientOptions = {}): HuangguoDramaSource {
  const restore = overrideSettings({ HUANGGUO_BASE: base });
  try {
    return new HuangguoDramaSource(new ApiClient(base, options));
  } finally {
    restore();
  }
}

/**
 * A new source for each call, so nothing a source holds passes from one read to the next.
 */
const site = () => sourceAt(`${standIn.url}/huangguo`);
const seen = () => standIn.requests('/huangguo');
const catalogue = siteCatalogue('huangguo');
/**
 * An id missing from the catalogue gives undefined here despite the `!`, and the test then fails
 * at the first field it reads.
 */
const fixture = (id: number) => catalogue.find((d) => d.id === id)!;

/**
 * Has to equal the opening tag `embeddedDocument` searches for, character for character. With any
 * difference the pages built below would count as having no document, and the tests of bad
 * documents would get the wrong message.
 */
const scriptOpen = '<script id="videoInitialData" type="application/json">';

describe('categories', () => {
  test('are the six names in order, without a request', async () => {
    expect(await site().categories()).toEqual([
      '最新',
      'AI短剧',
      'AI漫剧',
      'AI换脸',
      'AI魔改',
      '吃瓜',
    ]);
    expect(seen()).toEqual([]);
  });
});

describe('list', () => {
  // "全部", a blank and a missing category all mean the newest list, and names are trimmed. The
  // first page has no number in its path, and page -1 is read as the first. In the last row the
  // query wins over the category.
  test.each([
    [undefined, '全部', 1, '/huangguo/newest/'],
    [undefined, '', 1, '/huangguo/newest/'],
    [undefined, '最新', 1, '/huangguo/newest/'],
    [undefined, undefined, -1, '/huangguo/newest/'],
    [undefined, '吃瓜', 2, '/huangguo/chigua/2/'],
    [undefined, ' AI换脸 ', 1, '/huangguo/ai-huanlian/'],
    ['甜宠', '吃瓜', 2, '/huangguo/search/video/%E7%94%9C%E5%AE%A0/2/'],
  ])('query %p, category %p, page %p fetches %p', async (query, category, page, path) => {
    await site().list(query, { category, page });
    // The whole log is compared, so a second request would fail the test as well as a wrong path.
    expect(seen()).toEqual([`GET ${path}`]);
  });

  test('every card of every page carries its own note and score', async () => {
    const all: Drama[] = [];
    // Only `hasMore` ends the loop, so the ids compared below also prove that it turns false on
    // the last page and not before.
    for (let page = 1; ; page++) {
      const result = await site().list(undefined, { page });
      all.push(...result.items);
      if (!result.hasMore) break;
    }
    // The site's title-less and empty-picture cards are passed over.
    expect(all.map((d) => d.id).sort()).toEqual(catalogue.map((d) => `hg_${d.id}`).sort());
    for (const d of all) {
      // Cuts off the three characters of "hg_" to get back to the catalogue's number.
      const f: FixtureDrama = fixture(Number(d.id.slice(3)));
      expect(d.title).toBe(f.title);
      expect(d.cover).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/covers/${f.cover}\\.jpg$`));
      // Some cards show no score; they must not take the next card's.
      expect(d.score).toBe(f.id % 11 === 6 ? 0 : f.score);
      expect(d.remark).toMatch(new RegExp(`集$`));
      expect(d.remark).toContain(String(f.episodes));
    }
  });

  test.each([
    [1, true],
    [2, false],
  ])('page %p of a two-page category has more: %p', async (page, hasMore) => {
    expect((await site().list(undefined, { category: 'AI魔改', page })).hasMore).toBe(hasMore);
  });

  test('a search is one page even when the site shows several', async () => {
    const result = await site().list('·');
    expect(result.items).toHaveLength(10);
    expect(result.hasMore).toBe(false);
  });
});

describe('detail', () => {
  test('the embedded document gives the drama and every episode address', async () => {
    const f = fixture(1006); // has no poster, only the smaller cover
    const drama = await site().detail('hg_1006');
    expect(drama).toMatchObject({
      id: 'hg_1006',
      title: f.title,
      description: f.description,
      category: 'AI短剧',
      totalEpisodes: f.episodes,
      freeEpisodes: f.episodes,
      remark: '',
    });
    // `mapDetail` takes `coverSrc` only when `posterSrc` is null or absent, and this drama is the
    // case that reaches it.
    expect(drama.cover).toMatch(new RegExp(`/covers/${f.cover}\\.jpg$`));
    // Only the leading tags are compared, so the document may carry more after the fixture's own.
    expect(drama.tags.slice(0, f.tags.length)).toEqual(f.tags);
    // The numbers must run from 1 without a gap. `mapEpisodes` drops an episode that has no usable
    // address, and such a loss would show here.
    expect(drama.episodes.map((e) => e.no)).toEqual(
      Array.from({ length: f.episodes }, (_, i) => i + 1),
    );
    for (const e of drama.episodes) {
      // Episodes offered only in HEVC included, and durations written as text too.
      expect(e.streamUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/clip-[123]\.mp4$/);
      // An episode without tracking data, or with a duration that cannot be read, would have 0.
      expect(e.durationSec).toBeGreaterThanOrEqual(60);
    }
    expect(seen()).toEqual(['GET /huangguo/video/1006/']);
  });

  test('a document that is not JSON is "视频数据解析失败"', async () => {
    standIn.setOption('huangguo.brokenDetail', '1');
    expect(await apiFailure(site().detail('hg_1001'))).toBe('视频数据解析失败');
  });

  // The list and the number decode but are not objects. The empty script yields an empty text, not
  // null, so it gets past the not-found check and fails as a document.
  test.each([
    ['a list', '[{"id":1}]'],
    ['a number', '7'],
    ['empty', ''],
  ])('a document that is %s is "视频数据解析失败"', async (_what, doc) => {
    oddBodies.set('/video/5/', `<html>${scriptOpen}${doc}</script></html>`);
    expect(await apiFailure(sourceAt(odd.url).detail('hg_5'))).toBe('视频数据解析失败');
  });

  // `embeddedDocument` returns null in both cases: once the opening tag is absent, once no closing
  // tag follows it.
  test.each([
    ['without the script', '<html><h1>剧</h1></html>'],
    ['whose script is never closed', `<html>${scriptOpen}{"id":5}`],
  ])('a page %s is "未找到该短剧"', async (_what, body) => {
    oddBodies.set('/video/5/', body);
    expect(await apiFailure(sourceAt(odd.url).detail('hg_5'))).toBe('未找到该短剧');
  });

  test('the id is the one of the document, not of the address', async () => {
    oddBodies.set('/video/5/', `<html>${scriptOpen}{"id":77,"title":"剧"}</script></html>`);
    expect((await sourceAt(odd.url).detail('hg_5')).id).toBe('hg_77');
  });
});

describe('play ticket', () => {
  test.each([1, 7, 14])('episode %p plays its address', async (no) => {
    const ticket = await site().playTicket('hg_1001', no);
    expect(ticket.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/clip-[123]\.mp4$/);
    expect(ticket.expiresAt).toBeUndefined();
  });

  test("the player is sent the site's referrer and its pages' browser name", () => {
    // The referrer is the root of the host, without the "/huangguo" path that the base has.
    expect(site().playHeaders).toEqual({
      Referer: `${standIn.url}/`,
      'User-Agent': expect.stringContaining('Mobile'),
    });
  });

  test('a ticket reads the drama page anew every time', async () => {
    await site().playTicket('hg_1001', 1);
    await site().playTicket('hg_1001', 2);
    expect(seen()).toEqual(['GET /huangguo/video/1001/', 'GET /huangguo/video/1001/']);
  });

  test('an episode the drama does not have has no address', async () => {
    expect(await apiFailure(site().playTicket('hg_1001', 999))).toBe('第999集暂无有效播放地址');
  });

  test('an episode whose addresses are unusable has no address', async () => {
    // `mapEpisodes` skips both: "/v/1.mp4" does not start with "http", and the blank one has no
    // HEVC table to fall back on. The drama itself still parses, only without episodes.
    oddBodies.set(
      '/video/5/',
      `<html>${scriptOpen}{"id":5,"epPlaySrcs":{"1":"/v/1.mp4","2":""}}</script></html>`,
    );
    expect(await apiFailure(sourceAt(odd.url).playTicket('hg_5', 1))).toBe('第1集暂无有效播放地址');
    expect(await apiFailure(sourceAt(odd.url).playTicket('hg_5', 2))).toBe('第2集暂无有效播放地址');
  });
});

describe('failures', () => {
  test.each([
    ['an empty body', ''],
    ['a body that is not a page', '请稍后再试'],
  ])('%s is "黄果站点返回异常"', async (_what, body) => {
    // Both paths get the body because `list` without arguments reads "/newest/" and `detail` reads
    // the drama page.
    oddBodies.set('/newest/', body);
    oddBodies.set('/video/5/', body);
    expect(await apiFailure(sourceAt(odd.url).list())).toBe('黄果站点返回异常');
    expect(await apiFailure(sourceAt(odd.url).detail('hg_5'))).toBe('黄果站点返回异常');
  });

  test('a list page without cards is an empty page that still follows the page count', async () => {
    // Page 1 of 2 has more, whatever the number of cards found on it.
    oddBodies.set('/newest/', '<html><main data-pages="2"></main></html>');
    expect(await sourceAt(odd.url).list()).toMatchObject({ items: [], hasMore: true });
  });

  test('an unknown drama is the status message of the 404', async () => {
    expect(await apiFailure(site().detail('hg_424242'))).toBe('内容不存在或已下架');
  });

  // A bad status is reported with the status message, while a successful answer that is no page
  // gets the site's own `pageFailure` text.
  test.each([
    [{ kind: 'status', status: 503 } as const, '服务器开小差了（503）'],
    [{ kind: 'garbage', bytes: 4096 } as const, '黄果站点返回异常'],
  ])('a site fault %j gives %p', async (fault, message) => {
    standIn.setFault('huangguo', fault);
    expect(await apiFailure(site().list())).toBe(message);
  });

  test.each([
    ['streamed', false],
    ['announced in its head', true],
  ])(
    'a page past the size limit, %s, is not read and is "黄果站点返回异常"',
    async (_how, declared) => {
      standIn.setFault('huangguo', { kind: 'huge', bytes: 256 * 1024 * 1024, declared });
      expect(await apiFailure(site().detail('hg_1001'))).toBe('黄果站点返回异常');
      const page = await streamOutcome(standIn, 'huangguo');
      expect(page.end).toBe('dropped');
      // Far less than the 256 MiB on offer may have been sent when the connection was dropped,
      // which shows that the body was not read to its end first.
      expect(page.bytes).toBeLessThan(64 * 1024 * 1024);
    },
  );

  test('a page cut off before its end fails as a network error', async () => {
    standIn.setFault('huangguo', { kind: 'cut' });
    expect(await apiFailure(site().detail('hg_1001'))).toMatch(/^网络异常：/);
  });

  test('a site that never answers times out', async () => {
    standIn.setFault('huangguo', { kind: 'hang' });
    const source = sourceAt(`${standIn.url}/huangguo`, {
      timeouts: { connectMs: 300, receiveMs: 300 },
    });
    expect(await apiFailure(source.detail('hg_1001'))).toBe('网络超时，请稍后重试');
  });
});

describe('ids from outside stay one path segment', () => {
  // "." and ".." are the hard cases: URL resolution removes such a segment even when its dots are
  // percent-encoded, so encoding alone would not keep the request under "/video/".
  test.each([['hg_../newest'], ['hg_1?x=1'], ['hg_1#top'], ['hg_..'], ['hg_.']])(
    '%p asks for a drama page and nothing else',
    async (id) => {
      // The outcome does not matter here, only the request that was sent.
      await apiFailure(site().detail(id));
      const [line, ...more] = seen();
      expect(line).toMatch(/^GET \/huangguo\/video\/[^/?#]+\/$/);
      expect(more).toEqual([]);
    },
  );
});
