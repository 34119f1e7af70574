// The screens' single reads: a drama's details (from the drama's own source),
// the current source's categories; and a source as the player's and 刷剧's
// sessions see it, its details and play tickets read through the same cache.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { errorText } from '../../core/api_client';
import type { DramaSource } from '../../data/drama_source';
import { sourceIdOf } from '../../data/source_registry';
import type { Drama } from '../../models/models';
import {
  useCurrentSourceId,
  useDramaSource,
  useSource,
  useSourceOf,
  useSourceRef,
} from '../source_scope';
import type { AppQueryClient } from './client';
import { type SourceRef, queryKeys } from './keys';
import { noteOpened } from './opened';
import { categoriesQuery, detailQuery, ticketQuery } from './options';
import { useAppQueryClient } from './provider';

/** What a screen draws of one read. */
export type Read<T> = {
  /** The newest answer; kept while it is asked again or when that fails. */
  readonly data: T | undefined;
  /** Asked, and nothing to show yet (or, for a search asked again, its new answer). */
  readonly loading: boolean;
  /** Why the last request failed, as the user reads it; none while one runs. */
  readonly error: string | null;
  /** Asks again. */
  readonly retry: () => Promise<void>;
};

export type Result<T> = {
  data: T | undefined;
  isFetching: boolean;
  error: Error | null;
  refetch: () => Promise<unknown>;
};

export function readOf<T>(result: Result<T>, loading: boolean): Read<T> {
  return {
    data: result.data,
    loading,
    error: result.error !== null && !result.isFetching ? errorText(result.error) : null,
    retry: async () => {
      await result.refetch();
    },
  };
}

/** A drama as far as its reads need it: its id, and the source it was read from when known. */
export type DramaRef = { readonly id: string; readonly sourceId?: string };

/**
 * A drama's details from its own source, when `wanted`: a drama kept from
 * before (this run or the last) draws at once and is asked again behind it.
 * The page that reads them counts as opened, for the details kept for the
 * next start.
 */
export function useDetail(drama: DramaRef, wanted = true): Read<Drama> {
  const client = useAppQueryClient();
  const { source, ref } = useDramaSource(drama);
  const options = detailQuery(source, ref, drama.id);
  const result = useQuery({ ...options, enabled: wanted }, client);
  const { queryKey } = options;
  useEffect(() => {
    if (wanted) noteOpened(client, queryKey);
    // Once per page; the key changes with nothing the page is given later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, wanted]);
  return readOf(result, wanted && result.data === undefined && result.isFetching);
}

/**
 * Keeps a drama handed over whole (a list's item with its episodes) as its
 * details, when none are kept yet: the page asks nothing, and a later start
 * can draw it without the site.
 */
export function useKeepDetail(drama: Drama, whole: boolean): void {
  const client = useAppQueryClient();
  const { ref } = useDramaSource(drama);
  useEffect(() => {
    if (!whole) return;
    const queryKey = queryKeys.detail(ref, drama.id);
    if (client.getQueryData(queryKey) === undefined) client.setQueryData(queryKey, drama);
    noteOpened(client, queryKey);
  }, [client, ref, drama, whole]);
}

/** The current source's categories; a failure leaves them empty, unsaid. */
export function useCategories(): readonly string[] {
  const client = useAppQueryClient();
  const source = useSource();
  const ref = useSourceRef();
  return useQuery(categoriesQuery(source, ref), client).data ?? noCategories;
}

const noCategories: readonly string[] = [];

/**
 * `source` as a session uses it: its details and play tickets come through
 * the cache (a ticket asked ahead for the next episode is there when it is
 * wanted, a drama's details read once serve the detail page, the player and
 * 刷剧), the rest straight from the source.
 */
export function queriedSource(
  client: AppQueryClient,
  source: DramaSource,
  ref: SourceRef,
): DramaSource {
  return {
    categories: () => client.fetchQuery(categoriesQuery(source, ref)),
    list: (query, options) => source.list(query, options),
    detail: (id) => client.fetchQuery(detailQuery(source, ref, id)),
    playTicket: (id, episodeNo) => client.fetchQuery(ticketQuery(source, ref, id, episodeNo)),
    ...(source.playHeaders ? { playHeaders: source.playHeaders } : {}),
    dispose: () => source.dispose(),
  };
}

/**
 * A drama's own source (the current one without a drama), its details and
 * tickets read through the cache.
 */
export function useQueriedSource(drama?: DramaRef): DramaSource {
  const client = useAppQueryClient();
  const currentId = useCurrentSourceId();
  const { source, ref } = useSourceOf(drama ? sourceIdOf(drama, currentId) : undefined);
  return useMemo(() => queriedSource(client, source, ref), [client, source, ref]);
}
