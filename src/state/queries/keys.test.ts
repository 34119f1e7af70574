/*
 * Checks the key builders against their two uses: telling cached answers apart and being read
 * back. Keys are compared through `hashKey`, the string TanStack Query files an entry under, so
 * equality here means sharing a cache entry. The readers are then given built keys along with
 * values of other shapes.
 */
import { hashKey } from '@tanstack/react-query';

import { isHomeFeedKey, queryKeys, readSourceKey } from './keys';

const maccms = { id: 'maccms', base: 'http://127.0.0.1:9/maccms' };

describe('query keys', () => {
  test('reads that must not share an answer get different keys', () => {
    const keys = [
      queryKeys.feed(maccms, 'home'),
      queryKeys.feed(maccms, 'swipe'),
      queryKeys.feed(maccms, 'theater', '全部'),
      queryKeys.feed(maccms, 'theater', '都市'),
      // The same source at another address.
      queryKeys.feed({ ...maccms, base: 'http://127.0.0.1:9/other' }, 'home'),
      queryKeys.feed({ ...maccms, id: 'huangguo' }, 'home'),
      queryKeys.detail(maccms, 'mc_1'),
      queryKeys.detail(maccms, 'mc_2'),
      queryKeys.search(maccms, '甜宠'),
      queryKeys.categories(maccms),
      queryKeys.ticket(maccms, 'mc_1', 1),
      queryKeys.ticket(maccms, 'mc_1', 2),
    ];
    // Equal hashes collapse in the set: one clash among these twelve keys would leave a size of
    // 11.
    expect(new Set(keys.map((k) => hashKey(k))).size).toBe(keys.length);
  });

  // The spread makes a new source object, yet the hash agrees because a key holds just its `id`
  // and `base` strings.
  test('a key is built the same way every time', () => {
    expect(hashKey(queryKeys.detail({ ...maccms }, 'mc_1'))).toBe(
      hashKey(queryKeys.detail(maccms, 'mc_1')),
    );
  });

  test.each<[string, unknown, ReturnType<typeof readSourceKey>]>([
    [
      'a detail key',
      queryKeys.detail(maccms, 'mc_1'),
      { source: maccms, kind: 'detail', rest: ['mc_1'] },
    ],
    [
      'a feed key',
      queryKeys.feed(maccms, 'theater', '都市'),
      { source: maccms, kind: 'feed', rest: ['theater', '都市'] },
    ],
    ['a key of no source read', queryKeys.gateUnlocked(), null],
    ['a kind this app does not read', ['stream', 'maccms', maccms.base], null],
    ['a source id that is not text', ['detail', 7, maccms.base, 'x'], null],
    ['no array', 'detail', null],
  ])('%s reads back as what it names', (_name, key, read) => {
    expect(readSourceKey(key)).toEqual(read);
  });

  // The last row has 'home' as its drama id, so it is the kind, not the name, that rules it out.
  test.each([
    [queryKeys.feed(maccms, 'home'), true],
    [queryKeys.feed(maccms, 'swipe'), false],
    [queryKeys.feed(maccms, 'theater', '全部'), false],
    [queryKeys.detail(maccms, 'home'), false],
  ])('%j is a home feed: %p', (key, home) => {
    expect(isHomeFeedKey(key)).toBe(home);
  });
});
