// Emptying expo-image's picture caches, on either platform.
import { Image } from 'expo-image';

import type { ImagePort } from './types';

export const clearImageCaches: ImagePort['clearImageCaches'] = async () => {
  const disk = await Image.clearDiskCache();
  const memory = await Image.clearMemoryCache();
  return disk !== false && memory !== false;
};
