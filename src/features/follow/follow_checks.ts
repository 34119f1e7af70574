// When the 追剧 page has the followed dramas checked for new episodes (追更):
// a moment after the app's first screen, each time the tab opens, and on a
// pull to refresh, which asks every followed drama at once and shows the
// indicator until the answers are in.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useAppScope } from '../../state/app_scope';
import { useMounted } from '../../state/use_mounted';

/** The start's check waits this long after the page's body first draws, behind the first screen's own requests. */
const startCheckDelayMs = 1000;

export function useFollowChecks(): { refreshing: boolean; refresh: () => void } {
  const scope = useAppScope();
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => void scope.checkFollowed('start'), startCheckDelayMs);
    return () => clearTimeout(timer);
  }, [scope]);

  useFocusEffect(
    useCallback(() => {
      void scope.checkFollowed('open');
    }, [scope]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void scope.checkFollowed('pull').then(() => {
      if (isMounted()) setRefreshing(false);
    });
  }, [scope, isMounted]);

  return { refreshing, refresh };
}
