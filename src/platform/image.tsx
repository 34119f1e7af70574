// Network pictures through expo-image's disk and memory caches.
import { Image } from 'expo-image';

export { Image as CachedImage };
export type { ImageProps as CachedImageProps } from 'expo-image';

/** Empties both picture caches; resolves false or rejects when a cache could not be cleared. */
export async function clearImageCaches(): Promise<boolean> {
  const disk = await Image.clearDiskCache();
  const memory = await Image.clearMemoryCache();
  return disk !== false && memory !== false;
}
