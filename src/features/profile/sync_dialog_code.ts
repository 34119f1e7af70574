// The sync's settings dialog, in a chunk of its own that loads when it first
// opens. (Jest, which runs no dynamic import, is given it at once: jest.setup.ts.)
export const loadSyncDialog = () => import('./profile_sync_dialog');
