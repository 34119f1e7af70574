// Portrait lock (portrait up and portrait down).
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationPort } from './orientation_port';

export const lockPortrait: OrientationPort['lockPortrait'] = async () => {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
};
