// Which dramas' detail pages were opened last: their details are the ones
// kept for the next start, beside the followed dramas'.
import { type QueryKey, hashKey } from '@tanstack/react-query';

import type { AppQueryClient } from './client';
import { queryKeys } from './keys';

/** Opened dramas whose details are kept, the most recently opened. */
export const keptOpened = 20;

/** Notes that the detail page of `queryKey` was opened: it moves to the front of the kept ones. */
export function noteOpened(client: AppQueryClient, queryKey: QueryKey): void {
  const hash = hashKey(queryKey);
  client.setQueryData<readonly string[]>(queryKeys.openedDetails(), (list = []) =>
    [hash, ...list.filter((h) => h !== hash)].slice(0, keptOpened),
  );
}
