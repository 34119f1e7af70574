// One search asked of every site at once: the current source first, then
// every other source the switch offers, each a query of its own (keyed by the
// site and the text), so a site's hits show as soon as it answers, a site
// that fails says so on its own line with its own retry, and a text typed
// after another never shows the first one's late answers.
import { useQueries } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { prefixedErrorText } from '../../core/api_client';
import type { SourceController } from '../../data/source_controller';
import { sourceName, switchableSourceIds } from '../../data/source_registry';
import type { Drama, Paged } from '../../models/models';
import { type DramaGroup, groupAcrossSites } from '../../models/title_match';
import { useSourceController } from '../app_scope';
import { type ReadSource, useCurrentSourceId } from '../source_scope';
import { searchQuery } from './options';
import { useAppQueryClient } from './provider';
import { type Result, readOf } from './reads';

/** A site a search asks, by its id and the name the app shows for it. */
export type SearchSite = ReadSource & { readonly id: string; readonly name: string };

/** The sources a search asks, in order: the current one, then the switch's others. */
function searchSiteIds(currentId: string): string[] {
  return [currentId, ...switchableSourceIds.filter((id) => id !== currentId)];
}

/** Every site a search asks, each with the source the controller keeps for it. */
export function searchSites(controller: SourceController, ids: readonly string[]): SearchSite[] {
  return ids.map((id) => {
    const { api, source } = controller.sourceFor(id);
    return { id, name: sourceName(id), source, ref: { id, base: api.baseUrl } };
  });
}

/** One site's part of a search. */
export type SiteAnswer = {
  readonly id: string;
  readonly name: string;
  /** Its hits for this text; undefined until it has answered. */
  readonly hits: readonly Drama[] | undefined;
  /** Asked, and its answer not in yet. */
  readonly loading: boolean;
  /** Why it failed, as the user reads it; none while it is asked again. */
  readonly error: string | null;
  /** Asks this site again, and no other. */
  readonly retry: () => Promise<void>;
};

export type SiteSearch = {
  readonly sites: readonly SiteAnswer[];
  /** The hits of the sites that have answered, each drama once (see `groupAcrossSites`). */
  readonly groups: readonly DramaGroup[];
  /** Every site is being asked: nothing of this search has come yet. */
  readonly waiting: boolean;
  /** Every site has answered or failed. */
  readonly settled: boolean;
};

/** What the search page draws of the sites' results, in the sites' order. */
function siteSearchOf(
  sites: readonly SearchSite[],
  results: readonly Result<Paged<Drama>>[],
): SiteSearch {
  const answers = sites.map((site, i): SiteAnswer => {
    const result = results[i]!;
    const read = readOf(result, result.isFetching);
    const failed = read.error !== null;
    return {
      id: site.id,
      name: site.name,
      // A site whose search failed shows its line alone, not what it sent before.
      hits: failed ? undefined : read.data?.items,
      loading: read.loading,
      error: failed ? prefixedErrorText('搜索失败：', result.error) : null,
      retry: read.retry,
    };
  });
  const answered = answers.filter((a) => a.hits !== undefined);
  return {
    sites: answers,
    groups: groupAcrossSites(answered.map((a) => ({ siteId: a.id, dramas: a.hits! }))),
    waiting: answers.every((a) => a.loading),
    settled: answers.every((a) => !a.loading),
  };
}

/**
 * The hits for `text` (trimmed, or undefined before any search) from every
 * site, `pageSize` of each. A new text shows nothing of a site until its
 * answer to that text is in.
 */
export function useSiteSearch(text: string | undefined, pageSize: number): SiteSearch {
  const client = useAppQueryClient();
  const controller = useSourceController();
  const currentId = useCurrentSourceId();
  const sites = useMemo(
    () => searchSites(controller, searchSiteIds(currentId)),
    [controller, currentId],
  );
  // Combined, the view is made again only when a site's result changed.
  const combine = useCallback(
    (results: readonly Result<Paged<Drama>>[]) => siteSearchOf(sites, results),
    [sites],
  );
  return useQueries(
    {
      queries: sites.map((site) => ({
        ...searchQuery(site.source, site.ref, text ?? '', pageSize),
        enabled: text !== undefined,
      })),
      combine,
    },
    client,
  );
}
