// Where else a drama can be watched (换源): the same drama on each other site
// the switch offers, found by the title match of `title_match.ts` in that
// site's search, with its episode count from its details. Asked when the user
// opens the list, never ahead.
import { queryOptions, useQueries } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { sourceIdOf, switchableSourceIds } from '../../data/source_registry';
import type { Drama } from '../../models/models';
import {
  knownEpisodeCount,
  sameDrama,
  searchTextOf,
  titleKey,
  yearOf,
} from '../../models/title_match';
import { useSourceController } from '../app_scope';
import { useCurrentSourceId } from '../source_scope';
import type { AppQueryClient } from './client';
import { queryKeys } from './keys';
import { detailQuery, searchQuery } from './options';
import { useAppQueryClient } from './provider';
import { type Result, readOf } from './reads';
import { type SearchSite, searchSites } from './site_search';

/** Hits read from another site's search for one title: more than one drama of a title is rare. */
const otherSourcePageSize = 24;

/** The same drama on another site, and how many episodes it has there. */
export type OtherSource = {
  readonly siteId: string;
  readonly name: string;
  /** With its episodes when its details could be read. */
  readonly drama: Drama;
  readonly episodes: number;
};

/** One other site's answer. */
export type OtherSite = {
  readonly id: string;
  readonly name: string;
  /** Undefined until the site has answered; null when it has no such drama. */
  readonly found: OtherSource | null | undefined;
  readonly loading: boolean;
  readonly error: string | null;
  readonly retry: () => Promise<void>;
};

/** The sites other than the drama's own that 换源 asks, in the switch's order. */
function otherSiteIds(ownId: string): string[] {
  return switchableSourceIds.filter((id) => id !== ownId);
}

/**
 * The drama on `site`: its search for the title's longest piece, the hits
 * that are the same drama, the one of them with the most episodes, and its
 * details for the count; null when the site has none.
 */
function sameDramaQuery(client: AppQueryClient, site: SearchSite, drama: Drama) {
  return queryOptions({
    queryKey: queryKeys.sameDrama(site.ref, titleKey(drama.title), yearOf(drama)),
    queryFn: async (): Promise<OtherSource | null> => {
      const text = searchTextOf(drama.title);
      const hits = await client.fetchQuery(
        searchQuery(site.source, site.ref, text, otherSourcePageSize),
      );
      let best: Drama | undefined;
      for (const hit of hits.items) {
        if (!sameDrama(hit, drama)) continue;
        if (!best || knownEpisodeCount(hit) > knownEpisodeCount(best)) best = hit;
      }
      if (!best) return null;
      const found = (d: Drama) => ({
        siteId: site.id,
        name: site.name,
        drama: d,
        episodes: knownEpisodeCount(d),
      });
      try {
        return found(await client.fetchQuery(detailQuery(site.source, site.ref, best.id)));
      } catch {
        // Its details could not be read now: it is still offered, with what its
        // listing says, and the player asks for its episodes again.
        return found(best);
      }
    },
    retry: false,
  });
}

/** What the 换源 list draws: the drama's other sites, each as far as it has answered. */
function otherSitesOf(
  sites: readonly SearchSite[],
  results: readonly Result<OtherSource | null>[],
): OtherSite[] {
  return sites.map((site, i) => {
    const result = results[i]!;
    const read = readOf(result, result.isFetching);
    return {
      id: site.id,
      name: site.name,
      found: read.data,
      loading: read.loading,
      error: read.error,
      retry: read.retry,
    };
  });
}

/** The drama on the other sites, asked while `open` (each time it opens); none for an untitled drama. */
export function useOtherSources(drama: Drama, open: boolean): OtherSite[] {
  const client = useAppQueryClient();
  const controller = useSourceController();
  const ownId = sourceIdOf(drama, useCurrentSourceId());
  const titled = titleKey(drama.title) !== '';
  const sites = useMemo(
    () => (titled ? searchSites(controller, otherSiteIds(ownId)) : []),
    [controller, ownId, titled],
  );
  const combine = useCallback(
    (results: readonly Result<OtherSource | null>[]) => otherSitesOf(sites, results),
    [sites],
  );
  return useQueries(
    {
      queries: sites.map((site) => ({
        ...sameDramaQuery(client, site, drama),
        enabled: open,
      })),
      combine,
    },
    client,
  );
}
