// The drama of a page pushed for one drama (its page, its player). Opened
// from within the app, the page gets the drama in memory; opened from its
// address alone (a reload, a shared link), it reads the drama first from the
// source the address names (or its id's prefix names, or else the current
// one), with a spinner, and shows a failure with "重试".
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Drama } from '../models/models';
import { useDetail } from '../state/queries/reads';
import { BackButton } from '../widgets/back_button';
import { cutLines } from '../widgets/shown_text';
import { useRootNavigation } from './navigation';

export type DramaOfRouteProps = {
  id: string;
  /** The source the address names, when its id's prefix does not. */
  source?: string | undefined;
  /** The drama handed over in memory; absent when the page was opened from its address. */
  drama: Drama | undefined;
  /** The page's own background, so the wait looks like the page. */
  background: string;
  children: (drama: Drama) => ReactElement;
};

export function DramaOfRoute({ id, source, drama, background, children }: DramaOfRouteProps) {
  if (drama) return children(drama);
  return (
    <DramaById id={id} source={source} background={background}>
      {children}
    </DramaById>
  );
}

function DramaById({ id, source, background, children }: Omit<DramaOfRouteProps, 'drama'>) {
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  const detail = useDetail(source === undefined ? { id } : { id, sourceId: source });
  if (detail.data) return children(detail.data);

  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs');
  };
  return (
    <View style={[styles.page, { backgroundColor: background }]}>
      <View style={styles.centre}>
        {detail.error === null ? (
          <ActivityIndicator
            size="large"
            color="#FFFFFF"
            testID="drama-loading"
            accessibilityLabel="加载中"
          />
        ) : (
          <>
            <Text style={styles.error}>{cutLines(detail.error, 3)}</Text>
            <Button mode="contained-tonal" onPress={() => void detail.retry()} style={styles.retry}>
              重试
            </Button>
          </>
        )}
      </View>
      <BackButton onPress={back} style={[styles.back, { top: insets.top + 6 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  error: { color: 'rgba(255,255,255,0.85)', textAlign: 'center', fontSize: 14 },
  retry: { marginTop: 16 },
  back: { position: 'absolute', left: 6 },
});
