// The platform's fetch, looked up at call time (tests put Node's in its place).
import type { FetchLike } from './index';

export const platformFetch: FetchLike = (input, init) => fetch(input, init);
