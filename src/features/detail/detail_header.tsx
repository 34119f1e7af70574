// The detail page's cover header: 320 high at the top of the scrolling view,
// scrolling away under a pinned 56-high bar with the back button. Pulling
// past the top (iOS bounce) enlarges the picture instead of showing a gap.
import { Animated, Platform, StyleSheet, View } from 'react-native';

import type { Drama } from '../../models/models';
import { LinearGradient } from '../../platform/gradient';
import { pageBackground } from '../../theme';
import { AppImage } from '../../widgets/app_image';
import { BackButton } from '../../widgets/back_button';

const headerHeight = 320;
const barHeight = 56;

/** The web has no native animation driver; the scroll value is driven from JS there. */
export const useNativeScrollDriver = Platform.OS !== 'web';

export function CoverHeader({ drama, scrollY }: { drama: Drama; scrollY: Animated.Value }) {
  const translateY = scrollY.interpolate({
    inputRange: [-headerHeight, 0],
    outputRange: [-headerHeight / 2, 0],
    extrapolateRight: 'clamp',
  });
  const scale = scrollY.interpolate({
    inputRange: [-headerHeight, 0],
    outputRange: [2, 1],
    extrapolateRight: 'clamp',
  });
  return (
    <View style={styles.header}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY }, { scale }] }]}>
        <AppImage imageUrl={drama.cover} title={drama.title} fit="cover" cacheWidth={360} />
        <LinearGradient
          colors={['rgba(14,14,18,0.25)', 'rgba(14,14,18,0.45)', pageBackground]}
          locations={[0, 0.55, 1]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      </Animated.View>
    </View>
  );
}

/** The bar that stays when the header has scrolled away; its background fades in as it collapses. */
export function PinnedBar({
  scrollY,
  topInset,
  onBack,
}: {
  scrollY: Animated.Value;
  topInset: number;
  onBack: () => void;
}) {
  const collapsedAt = Math.max(1, headerHeight - barHeight - topInset);
  const opacity = scrollY.interpolate({
    inputRange: [collapsedAt * 0.7, collapsedAt],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  return (
    <View
      style={[styles.bar, { height: barHeight + topInset, paddingTop: topInset }]}
      pointerEvents="box-none"
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.barBackground, { opacity }]}
        pointerEvents="none"
      />
      <BackButton onPress={onBack} style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: headerHeight, overflow: 'visible' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  barBackground: { backgroundColor: pageBackground },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.28)',
  },
});
