// In the browser a cover is a plain img. The browser's own cache is the
// picture cache there (expo-image keeps none of its own in a page), and
// expo-image's web view, a wrapper, a transition manager and a source
// selector around the same img, cost about a millisecond a cover in the
// first screen's frame and in every row the grid scrolls in.
import { type CSSProperties, type SyntheticEvent } from 'react';

import type { ImagePort } from './types';

const fill: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  // Faded in once the picture is in, as expo-image's transition would.
  opacity: 0,
};

function shown(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}

export const CoverPicture: ImagePort['CoverPicture'] = ({
  uri,
  fit,
  fadeInMs,
  testID,
  onLoad,
  onError,
}) => (
  <img
    src={uri}
    // The drama's title stands beside every cover.
    alt=""
    data-testid={testID}
    // As expo-image asks for a picture in the browser: once it nears the
    // screen, decoded off the page's thread.
    loading="lazy"
    decoding="async"
    style={{ ...fill, objectFit: fit, transition: `opacity ${fadeInMs}ms` }}
    onLoad={(event) => {
      shown(event);
      onLoad();
    }}
    onError={onError}
  />
);

// Pictures asked for ahead are kept until they are in: a picture loaded in a
// page serves every img of the same address in it, with no request of its own.
const preloading = new Set<HTMLImageElement>();

export const preloadPictures: ImagePort['preloadPictures'] = (uris) => {
  for (const uri of uris) {
    const img = new Image();
    img.decoding = 'async';
    const done = () => preloading.delete(img);
    img.onload = done;
    img.onerror = done;
    preloading.add(img);
    img.src = uri;
  }
};

/** expo-image, whose caches this empties, loads only when they are emptied. */
export const clearImageCaches: ImagePort['clearImageCaches'] = async () =>
  (await import('./caches')).clearImageCaches();
