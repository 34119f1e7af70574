/*
 * Runs HttpDramaSource with a real ApiClient against a local test server, checking both the
 * requests that go out and the records that come back. One source, built before the tests, is
 * shared by them; comparing the whole request log works because it holds just the running test's
 * calls. Faults and options are set on the server before the call they are meant to affect. The
 * oversized drama comes from a separate set of fixed bodies, read through a client of its own.
 */
import { clipFor } from '../../tools/fixtures/catalogue';
import { paidDramaId, paidFreeEpisodes } from '../../tools/standin/backend';
import { ApiClient } from '../core/api_client';
import { maxEpisodes, textCaps } from '../models/json';
import {
  apiFailure,
  fixedBodiesForSuite,
  standInForSuite,
  streamOutcome,
} from '../test_support/stand_in';
import { HttpDramaSource, categoryNames } from './http_source';

const standIn = standInForSuite();
let source: HttpDramaSource;

beforeAll(() => {
  source = new HttpDramaSource(new ApiClient(`${standIn.url}/backend`));
});

/** Requests seen by the backend, path and decoded query, without the "/backend" root. */
function requests(): string[] {
  // Cutting 12 characters turns "GET /backend/api/v1/dramas?page=2" into "/api/v1/dramas?page=2".
  // Decoding lets the expected paths show Chinese text plainly, but it also hides how an id was
  // escaped, so the id tests read the raw log instead.
  return standIn
    .requests('/backend')
    .map((line) => decodeURIComponent(line.slice('GET /backend'.length)));
}

describe('browsing and searching', () => {
  test('browsing sends the page and page size', async () => {
    const page = await source.list(undefined, { page: 2 });
    expect(requests()).toEqual(['/api/v1/dramas?page=2&pageSize=12']);
    expect(page.items).toHaveLength(12);
    expect(page.hasMore).toBe(true);
  });

  // Paths are compared as whole strings, so the parameter order counts too: category, q, page,
  // pageSize. Three blanks trim to an empty query, which both drops q and keeps the request on the
  // dramas endpoint instead of search.
  test.each([
    ['a blank query browses and sends no q', '   ', {}, '/api/v1/dramas?page=1&pageSize=12'],
    [
      'an empty category is not sent',
      undefined,
      { category: '' },
      '/api/v1/dramas?page=1&pageSize=12',
    ],
    [
      '"全部" is sent like any other name',
      undefined,
      { category: '全部' },
      '/api/v1/dramas?category=全部&page=1&pageSize=12',
    ],
    [
      'a query searches, trimmed, after the category',
      ' 云端 ',
      { category: 'AI短剧', pageSize: 24 },
      '/api/v1/search?category=AI短剧&q=云端&page=1&pageSize=24',
    ],
  ])('%s', async (_name, query, options, path) => {
    await source.list(query, options);
    expect(requests()).toEqual([path]);
  });

  test('a category lists its dramas; the last page has no more', async () => {
    const page = await source.list(undefined, { category: '都市情感', pageSize: 12 });
    // The page is full, 12 of 12, and still the last one, so hasMore cannot be worked out from the
    // item count alone. The length check also matters for the next line, since every() is true for
    // an empty list.
    expect(page.items.length).toBe(12);
    expect(page.items.every((d) => d.category === '都市情感')).toBe(true);
    expect(page.hasMore).toBe(false);
  });

  test('search results', async () => {
    const page = await source.list('之上');
    expect(page.items.map((d) => d.title)).toEqual(['云端之上的她', '云端之上的她·第二季']);
  });
});

describe('categories', () => {
  test('objects with "name", with only "title", and plain names', async () => {
    expect(await source.categories()).toEqual([
      'AI短剧',
      '都市情感',
      '古装穿越',
      '甜宠恋爱',
      '悬疑逆袭',
    ]);
  });

  // A null "name" or "list" falls through to "title" or "items" because the reader uses ??, while
  // an empty string would not. Entries whose text form is empty are dropped, which is why '' and
  // null vanish but 5 and true stay.
  test.each([
    [
      'an object with neither key is dropped',
      { list: [{ title: '甲' }, { id: 3 }, '乙'] },
      ['甲', '乙'],
    ],
    [
      '"name" wins over "title"',
      {
        list: [
          { name: '名', title: '题' },
          { name: null, title: '题' },
        ],
      },
      ['名', '题'],
    ],
    ['"items" when "list" is null', { list: null, items: ['甲'] }, ['甲']],
    ['other values by their text form', { list: [5, true, '', null] }, ['5', 'true']],
    ['a list that is not an array', { list: '甲,乙' }, []],
    ['neither key', {}, []],
    ['a name far too long for a tab is cut', { list: ['类'.repeat(500)] }, ['类'.repeat(100)]],
  ])('%s', (_name, payload, names) => {
    expect(categoryNames(payload)).toEqual(names);
  });
});

describe('detail and play tickets', () => {
  test('a drama with its episodes in order', async () => {
    const drama = await source.detail('1001');
    expect(requests()).toEqual(['/api/v1/dramas/1001']);
    expect(drama).toMatchObject({ id: '1001', title: '云端之上的她', totalEpisodes: 24 });
    expect(drama.episodes.map((e) => e.no)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    expect(drama.episodes[0]?.streamUrl).toBe(`${standIn.url}/media/${clipFor(1001, 1)}.mp4`);
  });

  test('a play ticket', async () => {
    const ticket = await source.playTicket('1001', 3);
    expect(requests()).toEqual(['/api/v1/dramas/1001/episodes/3/play']);
    expect(ticket.url).toBe(`${standIn.url}/media/${clipFor(1001, 3)}.mp4`);
    expect(ticket.expiresAt).toBeDefined();
  });

  test('a locked episode needs unlocking', async () => {
    // Both sides of the boundary are tried: the last free episode must resolve, so the failure one
    // episode later comes from the lock and not from an unknown drama.
    await expect(source.playTicket(String(paidDramaId), paidFreeEpisodes)).resolves.toBeDefined();
    expect(await apiFailure(source.playTicket(String(paidDramaId), paidFreeEpisodes + 1))).toBe(
      '本集需要解锁',
    );
  });

  test('an unknown drama', async () => {
    expect(await apiFailure(source.detail('9999'))).toBe('内容不存在或已下架');
    expect(await apiFailure(source.playTicket('9999', 1))).toBe('内容不存在或已下架');
  });
});

describe('the envelope', () => {
  test('answers without the "data" envelope read the same', async () => {
    // The ticket is reduced to its address, which leaves expiresAt out of the comparison between
    // the two rounds.
    const read = () =>
      Promise.all([
        source.list(undefined, { category: 'AI短剧' }),
        source.categories(),
        source.detail('1002'),
        source.playTicket('1002', 1).then((t) => t.url),
      ]);
    const wrapped = await read();
    standIn.setOption('backend.envelope', 'bare');
    const bare = await read();
    expect(bare).toEqual(wrapped);
    // Two empty answers would also be equal, so this makes sure something was really read.
    expect(wrapped[0].items.length).toBeGreaterThan(0);
  });
});

describe('ids in paths', () => {
  // Sent as written, each of these would reach another endpoint or another drama.
  test.each([
    ['../auth/login', '/api/v1/dramas/..%2Fauth%2Flogin'],
    ['../me', '/api/v1/dramas/..%2Fme'],
    ['..', '/api/v1/dramas/%252E%252E'],
    ['.', '/api/v1/dramas/%252E'],
    ['1001?page=2', '/api/v1/dramas/1001%3Fpage%3D2'],
    ['1001#top', '/api/v1/dramas/1001%23top'],
    ['1001/episodes/1/play', '/api/v1/dramas/1001%2Fepisodes%2F1%2Fplay'],
    ['%31001', '/api/v1/dramas/%2531001'],
  ])('the id %p stays one segment', async (id, path) => {
    expect(await apiFailure(source.detail(id))).toBe('内容不存在或已下架');
    // Read from the raw log: requests() would decode %2F back to "/" and an escaped id would look
    // like several segments. Dots need %252E because URL parsing treats %2E%2E as ".." and would
    // still climb a level.
    expect(standIn.requests('/backend')).toEqual([`GET /backend${path}`]);
  });

  // Unescaped, the "?" would turn the rest of the path into a query, and the request would ask for
  // episode 2 of drama 1001 instead of episode 1 of this id.
  test('an id that only looks like a path in a play ticket', async () => {
    expect(await apiFailure(source.playTicket('1001/episodes/2/play?', 1))).toBe(
      '内容不存在或已下架',
    );
    expect(standIn.requests('/backend')).toEqual([
      'GET /backend/api/v1/dramas/1001%2Fepisodes%2F2%2Fplay%3F/episodes/1/play',
    ]);
  });
});

describe('what the backend may hand the screens', () => {
  const odd = fixedBodiesForSuite('application/json');

  test('a drama of 20,000 episodes and huge texts is held to the caps', async () => {
    // Numbers run from 20,000 down to 1, so getting episode 1 first shows that sorting happens
    // before the cut.
    const episodes = Array.from({ length: 20_000 }, (_, i) => ({ no: 20_000 - i }));
    odd.bodies.set(
      '/api/v1/dramas/big',
      JSON.stringify({ data: { id: 'big', title: '长'.repeat(1_000_000), episodes } }),
    );
    const d = await new HttpDramaSource(new ApiClient(odd.url)).detail('big');
    expect([d.title.length, d.episodes.length, d.totalEpisodes]).toEqual([
      textCaps.title,
      maxEpisodes,
      maxEpisodes,
    ]);
    expect(d.episodes[0]!.no).toBe(1);
  });
});

describe('a failing backend', () => {
  test('an error status', async () => {
    standIn.setFault('backend', { kind: 'status', status: 503 });
    expect(await apiFailure(source.list())).toBe('服务器开小差了（503）');
    expect(await apiFailure(source.categories())).toBe('服务器开小差了（503）');
  });

  test('a body that is not JSON is an empty page and no categories', async () => {
    standIn.setFault('backend', { kind: 'garbage', bytes: 200 });
    expect(await source.list()).toMatchObject({ items: [], hasMore: false });
    expect(await source.categories()).toEqual([]);
  });

  test('an answer past the size limit stops being read and fails as a network error', async () => {
    standIn.setFault('backend', { kind: 'huge', bytes: 256 * 1024 * 1024 });
    expect(await apiFailure(source.detail('1001'))).toBe('网络异常：返回内容过大');
    // The error message alone would also fit a client that read all 256 MiB and then refused. A
    // dropped stream with under 64 MiB sent shows that reading stopped early.
    const answer = await streamOutcome(standIn, 'backend');
    expect(answer.end).toBe('dropped');
    expect(answer.bytes).toBeLessThan(64 * 1024 * 1024);
  });
});
