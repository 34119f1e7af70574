// The sources that come in a chunk of their own (late_sources.ts), loaded on
// the first read of one of them (late_source.ts). (Jest, which runs no
// dynamic import, is given the chunk at once: jest.setup.ts.)
export type LateSources = typeof import('./late_sources');

export const loadLateSources = (): Promise<LateSources> => import('./late_sources');
