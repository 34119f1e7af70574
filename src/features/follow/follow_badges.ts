// The 追更 badges: how many followed dramas have new episodes (the 追剧 tab's
// badge), and opening a drama clears its own: its detail page at once, the
// player once it shows an episode the user had not seen (an old episode
// leaves the badge for the new ones). The drama's latest episode as read then
// counts as seen.
import { useEffect, useSyncExternalStore } from 'react';

import { latestEpisodeOf, updatedCount } from '../../models/follow';
import type { Drama } from '../../models/models';
import { useLibrary } from '../../state/app_scope';

// The badge stays when the write fails; the next opening tries again.
function ignoreWriteFailure(): void {}

/** For the detail page: the drama on it, its episodes once they are read. */
export function useSeenOnOpen(drama: Drama): void {
  const library = useLibrary();
  const latest = latestEpisodeOf(drama) ?? 0;
  useEffect(() => {
    void library.markSeen(drama.id, latest).catch(ignoreWriteFailure);
  }, [library, drama.id, latest]);
}

/** For the player: `shown` is the number of the episode on screen (null before the episodes are in). */
export function useSeenWhenShown(
  drama: Drama,
  shown: number | null,
  episodes: Drama['episodes'],
): void {
  const library = useLibrary();
  const latest = latestEpisodeOf({ episodes }) ?? 0;
  useEffect(() => {
    if (shown === null) return;
    const mark = library.favoriteOf(drama.id)?.follow;
    if (mark && shown <= mark.seenEpisodes) return;
    void library.markSeen(drama.id, Math.max(latest, shown)).catch(ignoreWriteFailure);
  }, [library, drama.id, shown, latest]);
}

/** How many followed dramas have new episodes, for the 追剧 tab's badge; redraws only when it changes. */
export function useUpdatedCount(): number {
  const library = useLibrary();
  const count = () => updatedCount(library.favorites);
  return useSyncExternalStore(library.subscribe, count, count);
}
