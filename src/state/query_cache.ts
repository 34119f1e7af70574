// The cache that outlives the app: what the sites last sent, kept on the
// device so the next start can draw it at once and a start without network
// still has something to show. It keeps the first two pages of each source's
// home feed and the details of the followed dramas and of the last 20 opened,
// at most 2 MB in all and a day old, each under the source and base address
// it came from. A changed base address or a new app version throws the old
// entries away; a stored value that cannot be read, or is far too large, is
// dropped and the app starts as without one.
//
// The stored form is the app's own: every drama in its JSON form
// (`Drama.toJson`), read back through the coercion functions like anything
// else from outside. TanStack's persister does the throttled writes and the
// restore's age and version checks around it.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  type PersistedClient,
  type Persister,
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
} from '@tanstack/query-persist-client-core';
import { type DehydratedState, type Query, type QueryKey, hashKey } from '@tanstack/react-query';

import { APP_VERSION_CODE, APP_VERSION_NAME } from '../core/env';
import { type JsonObject, asInt, decodeJson, isJsonObject } from '../models/json';
import { Drama, Paged } from '../models/models';
import { type Preferences, preferences, queryCacheKey } from '../platform/preferences';
import { type AppQueryClient, keptAnswerMs, keptHomePages } from './queries/client';
import { isHomeFeedKey, queryKeys, readSourceKey } from './queries/keys';
import { keptOpened } from './queries/opened';
import type { FeedPages } from './queries/options';

/** The most the stored cache may take, in bytes of its UTF-8 text. */
export const cacheBudgetBytes = 2 * 1024 * 1024;
/** Changes are written at most this often. */
export const cacheWriteMs = 1000;

/** A new version of the app reads nothing the old one stored. */
export const cacheBuster = `${APP_VERSION_NAME}+${APP_VERSION_CODE}`;

const storedForm = 1;

export type CachePolicy = {
  /** The ids of the followed dramas; null while the library has not been read yet. */
  followed: () => ReadonlySet<string> | null;
  /** The base address source `id` reads now. */
  baseOf: (id: string) => string;
  now?: () => number;
};

type DehydratedQuery = DehydratedState['queries'][number];

/** UTF-8 length of `text`, without making the bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// --- what is kept

/** Queries worth keeping: the home feeds, details and the list of opened ones, with data. */
export function keepsQuery(query: Query): boolean {
  if (query.state.data === undefined) return false;
  if (hashKey(query.queryKey) === hashKey(queryKeys.openedDetails())) return true;
  return isHomeFeedKey(query.queryKey) || readSourceKey(query.queryKey)?.kind === 'detail';
}

function openedOf(queries: readonly DehydratedQuery[]): readonly string[] {
  const hash = hashKey(queryKeys.openedDetails());
  const data = queries.find((q) => q.queryHash === hash)?.state.data;
  return Array.isArray(data) ? data.filter((h): h is string => typeof h === 'string') : [];
}

/** A drama's JSON form with its episodes (their other play lines are not kept). */
function withEpisodes(d: Drama): JsonObject {
  return Drama.toJson(d, true);
}

function pagesJson(data: FeedPages): JsonObject {
  const pages = data.pages.slice(0, keptHomePages);
  return {
    pages: pages.map((p) => ({
      items: p.items.map(withEpisodes),
      hasMore: p.hasMore,
      page: p.page,
      total: p.total,
    })),
    params: data.pageParams.slice(0, pages.length),
  };
}

function isFeedPages(data: unknown): data is FeedPages {
  return isJsonObject(data) && Array.isArray(data.pages) && Array.isArray(data.pageParams);
}

function isDrama(data: unknown): data is Drama {
  return isJsonObject(data) && typeof data.id === 'string' && Array.isArray(data.episodes);
}

/** One kept query as stored text, or null when it is not one to keep. */
function entryText(q: DehydratedQuery): string | null {
  const at = q.state.dataUpdatedAt;
  const data: unknown = q.state.data;
  if (hashKey(q.queryKey) === hashKey(queryKeys.openedDetails())) {
    return JSON.stringify({ kind: 'opened', key: q.queryKey, at, ids: data });
  }
  if (isHomeFeedKey(q.queryKey) && isFeedPages(data)) {
    return JSON.stringify({ kind: 'feed', key: q.queryKey, at, ...pagesJson(data) });
  }
  if (readSourceKey(q.queryKey)?.kind === 'detail' && isDrama(data)) {
    return JSON.stringify({ kind: 'detail', key: q.queryKey, at, drama: withEpisodes(data) });
  }
  return null;
}

/**
 * The kept queries in the order they claim room: the opened list, every home
 * feed (newest first), the followed dramas' details, then the opened ones',
 * most recently opened first. Details of other dramas are not kept.
 */
function inOrder(
  queries: readonly DehydratedQuery[],
  followed: ReadonlySet<string>,
): DehydratedQuery[] {
  const opened = openedOf(queries);
  const openedHash = hashKey(queryKeys.openedDetails());
  const list = queries.filter((q) => q.queryHash === openedHash);
  const feeds = queries
    .filter((q) => isHomeFeedKey(q.queryKey))
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  const details = queries.filter((q) => readSourceKey(q.queryKey)?.kind === 'detail');
  const byHash = new Map(details.map((q) => [q.queryHash, q]));
  const followedDetails = details.filter((q) => {
    const id = readSourceKey(q.queryKey)?.rest[0];
    return typeof id === 'string' && followed.has(id);
  });
  const openedDetails = opened
    .map((h) => byHash.get(h))
    .filter((q): q is DehydratedQuery => q !== undefined && !followedDetails.includes(q));
  return [...list, ...feeds, ...followedDetails, ...openedDetails];
}

/** The stored text of a client: its kept queries within the budget and the day. */
export function serializeCache(
  client: PersistedClient,
  followed: ReadonlySet<string>,
  now: number,
  budget = cacheBudgetBytes,
): string {
  const head = JSON.stringify({ form: storedForm, buster: client.buster, timestamp: now });
  let used = utf8Length(head) + '{"entries":[]}'.length;
  const texts: string[] = [];
  for (const q of inOrder(client.clientState.queries, followed)) {
    if (now - q.state.dataUpdatedAt > keptAnswerMs) continue;
    const text = entryText(q);
    if (text === null) continue;
    const size = utf8Length(text) + 1;
    // An entry that does not fit leaves its room to smaller ones after it.
    if (used + size > budget) continue;
    used += size;
    texts.push(text);
  }
  return `${head.slice(0, -1)},"entries":[${texts.join(',')}]}`;
}

// --- reading it back

function successState(data: unknown, at: number): DehydratedQuery['state'] {
  return {
    data,
    dataUpdateCount: 1,
    dataUpdatedAt: at,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    // Whatever the last run kept is shown as it is and asked again.
    isInvalidated: true,
    status: 'success',
    fetchStatus: 'idle',
  };
}

function readPages(entry: JsonObject): FeedPages | null {
  if (!Array.isArray(entry.pages)) return null;
  const pages = entry.pages.filter(isJsonObject).slice(0, keptHomePages).map(Paged.fromJson);
  if (pages.length === 0) return null;
  const stored = Array.isArray(entry.params) ? entry.params : [];
  // Page numbers count from 1; a list that does not say so is taken as 1, 2.
  const params = pages.map((_p, i) => {
    const n = asInt(stored[i], i + 1);
    return n === i + 1 ? n : i + 1;
  });
  return { pages, pageParams: params };
}

function readEntry(value: unknown, policy: CachePolicy, now: number): DehydratedQuery | null {
  if (!isJsonObject(value) || !Array.isArray(value.key)) return null;
  const at = typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0;
  if (at <= 0 || now - at > keptAnswerMs) return null;
  const queryKey: QueryKey = value.key;
  const queryHash = hashKey(queryKey);
  const make = (data: unknown, infinite = false): DehydratedQuery => ({
    queryKey,
    queryHash,
    state: successState(data, at),
    dehydratedAt: now,
    ...(infinite ? { queryType: 'infinite' as const } : {}),
  });
  if (value.kind === 'opened') {
    if (queryHash !== hashKey(queryKeys.openedDetails()) || !Array.isArray(value.ids)) return null;
    return make(value.ids.filter((h) => typeof h === 'string').slice(0, keptOpened));
  }
  const read = readSourceKey(queryKey);
  // A site that has moved: what its old address sent is not shown.
  if (!read || policy.baseOf(read.source.id) !== read.source.base) return null;
  if (value.kind === 'feed' && isHomeFeedKey(queryKey)) {
    const pages = readPages(value);
    return pages && make(pages, true);
  }
  if (value.kind === 'detail' && read.kind === 'detail' && isJsonObject(value.drama)) {
    const drama = Drama.fromJson(value.drama);
    return drama.id === read.rest[0] ? make(drama) : null;
  }
  return null;
}

/** What the persister gets for a stored value that is no cache: it removes it, quietly. */
const unreadable: PersistedClient = {
  timestamp: 0,
  buster: '',
  clientState: { mutations: [], queries: [] },
};

/**
 * The client stored in `text`; for a text that is no stored cache one
 * without a time, which the persister removes. Entries that cannot be read
 * are left out.
 */
export function deserializeCache(
  text: string,
  policy: CachePolicy,
  now: number,
  budget = cacheBudgetBytes,
): PersistedClient {
  // Far past what this app writes: not worth reading at start.
  if (text.length > budget) return unreadable;
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    return unreadable;
  }
  if (!isJsonObject(json) || json.form !== storedForm || !Array.isArray(json.entries)) {
    return unreadable;
  }
  const timestamp = typeof json.timestamp === 'number' ? json.timestamp : 0;
  const buster = typeof json.buster === 'string' ? json.buster : '';
  const queries: DehydratedQuery[] = [];
  const seen = new Set<string>();
  for (const value of json.entries) {
    const entry = readEntry(value, policy, now);
    if (!entry || seen.has(entry.queryHash)) continue;
    seen.add(entry.queryHash);
    queries.push(entry);
  }
  return { timestamp, buster, clientState: { mutations: [], queries } };
}

// --- the persister

export type QueryCacheOptions = {
  client: AppQueryClient;
  policy: CachePolicy;
  store?: Preferences;
  writeMs?: number;
  /** The stored text when the caller has read it already (null: nothing stored). */
  stored?: string | null;
};

/** The cache on the device's preference store, with the app's own stored form. */
export function cachePersister({
  policy,
  store = preferences,
  writeMs = cacheWriteMs,
}: Omit<QueryCacheOptions, 'client'>): Persister {
  const now = policy.now ?? Date.now;
  return createAsyncStoragePersister({
    storage: {
      getItem: (key) => store.getString(key),
      setItem: (key, value) => store.setString(key, value),
      removeItem: (key) => store.remove(key),
    },
    key: queryCacheKey,
    throttleTime: writeMs,
    // Nothing is written before the library says what is followed: a write
    // then would drop the followed dramas' details.
    serialize: (client) => {
      const followed = policy.followed();
      if (followed === null) throw new Error('library not read yet');
      return serializeCache(client, followed, now());
    },
    deserialize: (text) => deserializeCache(text, policy, now()),
  });
}

/**
 * Fills `client` with what the last run kept. Never fails: a cache that
 * cannot be read, is too old or from another version is removed, and the app
 * starts without it.
 */
export async function restoreQueryCache(options: QueryCacheOptions): Promise<Persister> {
  const persister = cachePersister(options);
  const { stored } = options;
  if (stored === null) return persister;
  const now = options.policy.now ?? Date.now;
  try {
    await persistQueryClientRestore({
      queryClient: options.client,
      persister:
        stored === undefined
          ? persister
          : { ...persister, restoreClient: () => deserializeCache(stored, options.policy, now()) },
      maxAge: keptAnswerMs,
      buster: cacheBuster,
      hydrateOptions: { defaultOptions: { queries: { gcTime: keptAnswerMs } } },
    });
  } catch {
    // Storage that cannot be read: the persister has tried to remove the
    // value, and the next write replaces it either way.
  }
  return persister;
}

/** Writes what `client` holds now, then every later change (throttled); returns the stop. */
export function keepQueryCache(client: AppQueryClient, persister: Persister): () => void {
  const options = {
    queryClient: client,
    persister,
    buster: cacheBuster,
    dehydrateOptions: { shouldDehydrateQuery: keepsQuery },
  };
  // What came before the writes began (the first page, read before the library was).
  void persistQueryClientSave(options).catch(() => undefined);
  return persistQueryClientSubscribe(options);
}
