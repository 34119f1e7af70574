// Every query key the app uses, built here and only here. A read from a
// source is keyed by its kind first (so the rules of one kind can be set for
// all of its keys), then by the source it asks: the source's id and the base
// address its client was made for, so a site moved to a new address never
// answers from what the old one sent.
import type { QueryKey } from '@tanstack/react-query';

/** The source a read goes to: its id and its client's base address. */
export type SourceRef = { readonly id: string; readonly base: string };

/**
 * The endless lists: the home tab's recommended feed, the theater's grid of
 * one category and 刷剧's pages. Each is a list of its own, even where two ask
 * the same pages.
 */
export type FeedName = 'home' | 'theater' | 'swipe';

export type KeyKind =
  'feed' | 'listing' | 'detail' | 'categories' | 'search' | 'ticket' | 'sameDrama';

function of(kind: KeyKind, source: SourceRef) {
  return [kind, source.id, source.base] as const;
}

export const queryKeys = {
  /** Every read of one kind, from any source. */
  kind: (kind: KeyKind) => [kind] as const,
  /** A feed without a category is `null` here: the home tab and 刷剧 give none. */
  feed: (source: SourceRef, feed: FeedName, category?: string) =>
    [...of('feed', source), feed, category ?? null] as const,
  /**
   * One page of a source's listing, the read that the feeds of the same
   * category share (a feed without a category is `null` here too).
   */
  listing: (source: SourceRef, category: string | null, page: number) =>
    [...of('listing', source), category, page] as const,
  /** Every page of one listing. */
  listingPages: (source: SourceRef, category: string | null) =>
    [...of('listing', source), category] as const,
  detail: (source: SourceRef, id: string) => [...of('detail', source), id] as const,
  categories: (source: SourceRef) => of('categories', source),
  /** One search: the trimmed text, the first page of its hits. */
  search: (source: SourceRef, text: string) => [...of('search', source), text] as const,
  ticket: (source: SourceRef, id: string, episodeNo: number) =>
    [...of('ticket', source), id, episodeNo] as const,
  /** A drama looked for on another site for 换源: by what its title matches on, and its year. */
  sameDrama: (source: SourceRef, titleKey: string, year: number | null) =>
    [...of('sameDrama', source), titleKey, year] as const,
  /** The access gate's remembered unlock, read from the device. */
  gateUnlocked: () => ['gate', 'unlocked'] as const,
  /** The dramas whose detail pages were opened last, newest first (their keys' hashes). */
  openedDetails: () => ['opened', 'details'] as const,
};

/** What a key of a source read names: the source, the kind of read and what follows. */
export type SourceKey = {
  readonly source: SourceRef;
  readonly kind: KeyKind;
  readonly rest: readonly unknown[];
};

const kinds: readonly string[] = [
  'feed',
  'listing',
  'detail',
  'categories',
  'search',
  'ticket',
  'sameDrama',
] satisfies KeyKind[];

/** Reads a key back (from the cache or from storage); null for any other value. */
export function readSourceKey(key: QueryKey | unknown): SourceKey | null {
  if (!Array.isArray(key) || key.length < 3) return null;
  const [kind, id, base, ...rest] = key as unknown[];
  if (typeof kind !== 'string' || !kinds.includes(kind)) return null;
  if (typeof id !== 'string' || typeof base !== 'string') return null;
  return { source: { id, base }, kind: kind as KeyKind, rest };
}

/** The pages of the listing a feed's key reads (see `queryKeys.listing`); null for another key. */
export function listingOfFeed(key: QueryKey | unknown): QueryKey | null {
  const read = readSourceKey(key);
  if (read?.kind !== 'feed') return null;
  const category = read.rest[1];
  return queryKeys.listingPages(read.source, typeof category === 'string' ? category : null);
}

/** Whether `key` is the home feed of some source. */
export function isHomeFeedKey(key: QueryKey | unknown): boolean {
  const read = readSourceKey(key);
  return read?.kind === 'feed' && read.rest[0] === 'home' && read.rest[1] === null;
}
