// The pages pushed over the four tabs, and the one way each is opened. A page
// about one drama is opened with the drama itself, kept in memory, and with its
// id, which is all that its address carries (see addresses.ts): a reloaded or
// shared address has only the id and reads the drama from the source.
import { type NavigatorScreenParams, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { Drama } from '../models/models';

/**
 * The 剧场 tab may be told which category to show; `request` tells one such
 * request from the next, so asking for the same category again still selects it.
 */
export type TheaterParams = { category: string; request: number };

export type TabParamList = {
  Home: undefined;
  Theater: TheaterParams | undefined;
  Follow: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Detail: { id: string; drama?: Drama };
  Search: undefined;
  /** `startEpisode` is a 1-based position in the drama's episode list. */
  Player: { id: string; startEpisode: number; drama?: Drama };
  Swipe: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export function useOpenDetail(): (drama: Drama) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (drama: Drama) => navigation.push('Detail', { id: drama.id, drama }),
    [navigation],
  );
}

export function useOpenPlayer(): (drama: Drama, startEpisode: number) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (drama: Drama, startEpisode: number) =>
      navigation.push('Player', { id: drama.id, startEpisode, drama }),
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
