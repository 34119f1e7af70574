// 追更's checks, in a chunk of their own that loads after the first screen.
// (Jest, which runs no dynamic import, is given it at once: jest.setup.ts.)
export const loadFollowCheck = () => import('./follow_check');
