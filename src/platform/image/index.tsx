// Network pictures through expo-image's disk and memory caches. This is the
// plain file rather than a native twin because tsx resolves imports without
// platform suffixes.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { ImagePort } from './types';

export const CoverPicture: ImagePort['CoverPicture'] = ({
  uri,
  fit,
  fadeInMs,
  testID,
  onLoad,
  onError,
}) => (
  <Image
    testID={testID}
    // The drama's title stands beside every cover.
    accessibilityLabel=""
    source={{ uri }}
    contentFit={fit}
    cachePolicy="memory-disk"
    allowDownscaling
    transition={fadeInMs}
    recyclingKey={uri}
    style={StyleSheet.absoluteFill}
    onLoad={onLoad}
    onError={onError}
  />
);

export { clearImageCaches } from './caches';

/** The phone's picture cache fills as the covers are drawn; nothing is asked ahead. */
export const preloadPictures: ImagePort['preloadPictures'] = () => undefined;
