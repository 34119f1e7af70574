// The pages pushed over the four tabs, and the one way each is opened.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { Drama } from '../models/models';

export type RootStackParamList = {
  Tabs: undefined;
  Detail: { drama: Drama };
  Search: undefined;
  Player: { drama: Drama; startEpisode: number };
  Swipe: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export function useOpenDetail(): (drama: Drama) => void {
  const navigation = useRootNavigation();
  return useCallback((drama: Drama) => navigation.push('Detail', { drama }), [navigation]);
}

export function useOpenPlayer(): (drama: Drama, startEpisode: number) => void {
  const navigation = useRootNavigation();
  return useCallback(
    (drama: Drama, startEpisode: number) => navigation.push('Player', { drama, startEpisode }),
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
