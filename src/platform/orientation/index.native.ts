// Portrait lock (portrait up and portrait down).
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPort } from './types';

export const lockPortrait: OrientationPort['lockPortrait'] = async () => {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
};
