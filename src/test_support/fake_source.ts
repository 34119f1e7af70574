// A catalogue source for component tests whose answers each test scripts.
import type { DramaSource, ListOptions } from '../data/drama_source';
import { Drama, type Paged, type PlayTicket } from '../models/models';

export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

/**
 * The executor passed to `new Promise` runs synchronously, so both functions are assigned before
 * the return; that is what makes the `!` declarations sound. Once either has been called, later
 * calls change nothing.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type ListCall = { query?: string; options: ListOptions };

export type FakeSource = DramaSource & {
  listCalls: ListCall[];
  detailCalls: string[];
  ticketCalls: { id: string; episodeNo: number }[];
};

export function fakeSource(overrides: Partial<DramaSource> = {}): FakeSource {
  // The methods log through `source` itself, so a test reads the calls from the object it was
  // given. `list`, `detail` and `playTicket` look up their override at each call, `categories`
  // once here.
  const source: FakeSource = {
    listCalls: [],
    detailCalls: [],
    ticketCalls: [],
    categories: overrides.categories ?? (async () => []),
    list: async (query, options = {}) => {
      // Logged before the override runs, so a call that fails or stays pending still counts. An
      // undefined query leaves the key out of the entry.
      source.listCalls.push({ ...(query !== undefined ? { query } : {}), options });
      return overrides.list
        ? overrides.list(query, options)
        : { items: [], hasMore: false, page: 1, total: 0 };
    },
    detail: async (id) => {
      source.detailCalls.push(id);
      if (overrides.detail) return overrides.detail(id);
      throw new Error('no detail');
    },
    playTicket: async (id, episodeNo) => {
      source.ticketCalls.push({ id, episodeNo });
      if (overrides.playTicket) return overrides.playTicket(id, episodeNo);
      return { url: '' } satisfies PlayTicket;
    },
    ...(overrides.playHeaders ? { playHeaders: overrides.playHeaders } : {}),
    dispose: () => undefined,
  };
  return source;
}

/** n dramas "d1" … "dn" with titles 剧1 … and optionally episodes. */
export function sampleDramas(n: number, episodes = 0, start = 1): Drama[] {
  // `start` shifts ids and titles but not episode numbers: `sampleDramas(2, 3, 21)` gives d21 and
  // d22, each with episodes 1 to 3.
  return Array.from({ length: n }, (_, i) =>
    Drama.create({
      id: `d${start + i}`,
      title: `剧${start + i}`,
      tags: ['甜宠', '都市', '逆袭'],
      episodes: Array.from({ length: episodes }, (_e, k) => ({
        no: k + 1,
        title: `第${k + 1}集`,
        durationSec: 60,
        free: true,
      })),
    }),
  );
}

/**
 * `total` counts only the items passed, even when `hasMore` is true.
 */
export function page(items: readonly Drama[], hasMore: boolean): Paged<Drama> {
  return { items, hasMore, page: 1, total: items.length };
}
