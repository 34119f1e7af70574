// The packaged demonstration catalogue in the browser: a chunk of its own that
// the page fetches on first use, so builds that start on a site source never
// load it.
import type { TextAssetLoader } from './types';

export type { TextAssetLoader };

export const readMockCatalogue: TextAssetLoader = async () => {
  const catalogue: { default: unknown } = await import('../../../assets/mock/dramas.json');
  return JSON.stringify(catalogue.default);
};
