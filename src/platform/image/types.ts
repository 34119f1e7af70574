// What every picture adapter exports.
import type { ComponentType } from 'react';

export type CoverFit = 'cover' | 'contain';

type CoverPictureProps = {
  /** An http(s) address; the caller has already turned away any other. */
  uri: string;
  fit: CoverFit;
  /** How long the picture takes to fade in once it is in. */
  fadeInMs: number;
  testID?: string;
  onLoad: () => void;
  onError: () => void;
};

export type ImagePort = {
  /** One network picture filling its parent, with no text of its own for screen readers. */
  CoverPicture: ComponentType<CoverPictureProps>;
  /** Empties the picture caches; resolves false or rejects when a cache could not be cleared. */
  clearImageCaches(): Promise<boolean>;
  /** Starts loading pictures a screen is about to show, so they are in when it draws them. */
  preloadPictures(uris: readonly string[]): void;
};
