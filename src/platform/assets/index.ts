// The packaged demonstration catalogue, read as the text it was written as.
// Metro bundles the JSON file into the app, so reading it needs no network.

import type { TextAssetLoader } from './types';

export type { TextAssetLoader };

export const readMockCatalogue: TextAssetLoader = async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles a required JSON file
  const catalogue: unknown = require('../../../assets/mock/dramas.json');
  return JSON.stringify(catalogue);
};
