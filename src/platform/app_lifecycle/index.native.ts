// The app leaving the screen on the phone: React Native's AppState.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecyclePort } from './types';

const hiddenStates: readonly AppStateStatus[] = ['background', 'inactive'];

export const onAppHidden: AppLifecyclePort['onAppHidden'] = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (hiddenStates.includes(state)) listener();
  });
  return () => subscription.remove();
};
