// The pages pushed over the four tabs, and the one way each is opened. A page
// about one drama is opened with the drama itself, kept in memory, and with its
// id and, where the id's prefix does not name it, its source: all that its
// address carries (see addresses.ts). A reloaded or shared address reads the
// drama from that source.
import { type NavigatorScreenParams, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { sourceOfPrefix } from '../data/source_registry';
import type { Drama } from '../models/models';

/**
 * The 剧场 tab may be told which category to show; `request` tells one such
 * request from the next, so asking for the same category again still selects it.
 */
type TheaterParams = { category: string; request: number };

export type TabParamList = {
  Home: undefined;
  Theater: TheaterParams | undefined;
  Follow: undefined;
  Profile: undefined;
};

/**
 * The source of the drama a page is about, when its id's prefix does not name
 * it (an unprefixed id, or one a source gave with another site's prefix).
 */
type SourceParam = { source?: string };

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Detail: { id: string; drama?: Drama } & SourceParam;
  Search: undefined;
  /** `startEpisode` is a 1-based position in the drama's episode list. */
  Player: { id: string; startEpisode: number; drama?: Drama } & SourceParam;
  Swipe: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** The source param of a page about `drama`: only what the id's prefix leaves unsaid. */
function sourceParamOf(drama: Drama): SourceParam {
  const { sourceId } = drama;
  return sourceId === undefined || sourceId === sourceOfPrefix(drama.id)
    ? {}
    : { source: sourceId };
}

export function detailParams(drama: Drama): RootStackParamList['Detail'] {
  return { id: drama.id, drama, ...sourceParamOf(drama) };
}

export function playerParams(drama: Drama, startEpisode: number): RootStackParamList['Player'] {
  return { id: drama.id, startEpisode, drama, ...sourceParamOf(drama) };
}

export function useOpenDetail(): (drama: Drama) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (drama: Drama) => navigation.push('Detail', detailParams(drama)),
    [navigation],
  );
}

export function useOpenPlayer(): (drama: Drama, startEpisode: number) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (drama: Drama, startEpisode: number) =>
      navigation.push('Player', playerParams(drama, startEpisode)),
    [navigation],
  );
}

export function useOpenSearch(): () => void {
  const navigation = useRootNavigation();
  return useCallback(() => navigation.push('Search'), [navigation]);
}

export function useOpenSwipeFeed(): () => void {
  const navigation = useRootNavigation();
  return useCallback(() => navigation.push('Swipe'), [navigation]);
}

let categoryRequests = 0;

/** Goes back to the tabs, on 剧场 with `category` selected. */
export function useOpenCategory(): (category: string) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (category: string) => {
      categoryRequests++;
      navigation.popTo('Tabs', {
        screen: 'Theater',
        params: { category, request: categoryRequests },
      });
    },
    [navigation],
  );
}
