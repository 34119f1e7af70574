// The sync's code, in a chunk of its own that loads after the first screen.
// (Jest, which runs no dynamic import, is given it at once: jest.setup.ts.)
export const loadSyncCode = () => import('./sync_runner');
