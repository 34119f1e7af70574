// The player's episode strip: the horizontal list of episode numbers under
// the controls, the current one marked, scrolled by the page to the one on
// screen.
import { forwardRef, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Episode } from '../../models/models';
import { type AppTheme, selectedLook } from '../../theme';
import { stripOffset } from './player_helpers';
import type { StripHandle } from './player_session';

const itemWidth = 48;
const itemGap = 8;
/** How much of the strip is drawn, in strip widths: the visible part and two on each side. */
const stripWindow = 5;
const stripScrollMs = 250;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

type EpisodeStripProps = {
  eps: readonly Episode[];
  index: number;
  onPick(position: number): void;
};

/** Where item `i` lies in the strip (the last one has no gap after it). */
function stripItemLayout(data: ArrayLike<Episode> | null | undefined, i: number) {
  const last = i === (data?.length ?? 0) - 1;
  return {
    length: last ? itemWidth : itemWidth + itemGap,
    offset: i * (itemWidth + itemGap),
    index: i,
  };
}

/**
 * The horizontal list of episode numbers; the owner scrolls it to the current
 * one. Only the items near the visible part are drawn, so a drama of
 * thousands of episodes costs no more than a short one.
 */
export const EpisodeStrip = forwardRef<StripHandle, EpisodeStripProps>(function EpisodeStrip(
  { eps, index, onPick },
  ref,
) {
  const scroll = useRef<FlatList<Episode>>(null);
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const tween = useRef(new Animated.Value(0)).current;
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const placed = useRef(false);

  useEffect(() => {
    const id = tween.addListener(({ value }) =>
      scroll.current?.scrollToOffset({ offset: value, animated: false }),
    );
    return () => {
      tween.removeListener(id);
      running.current?.stop();
    };
  }, [tween]);

  const maxOffset = () => Math.max(0, metrics.current.content - metrics.current.viewport);
  const measured = () => metrics.current.viewport > 0 && metrics.current.content > 0;

  useImperativeHandle(ref, () => ({
    scrollToIndex(i: number) {
      // Before its first measurement the strip cannot scroll anywhere but 0;
      // it places itself at the current episode once measured.
      if (!measured()) return;
      const to = stripOffset(i, maxOffset());
      running.current?.stop();
      tween.setValue(metrics.current.offset);
      const animation = Animated.timing(tween, {
        toValue: to,
        duration: stripScrollMs,
        easing: easeInOut,
        useNativeDriver: false,
      });
      running.current = animation;
      animation.start();
    },
  }));

  // A strip that appears again (the overlay was hidden) starts at the current episode.
  const placeOnce = () => {
    if (placed.current || !measured()) return;
    placed.current = true;
    running.current?.stop();
    const to = stripOffset(index, maxOffset());
    metrics.current.offset = to;
    scroll.current?.scrollToOffset({ offset: to, animated: false });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    metrics.current.offset = e.nativeEvent.contentOffset.x;
  };

  const renderItem: ListRenderItem<Episode> = ({ item, index: i }) => (
    <StripItem
      position={i}
      no={item.no}
      current={i === index}
      onPick={onPick}
      last={i === eps.length - 1}
    />
  );

  return (
    <FlatList
      ref={scroll}
      horizontal
      data={eps}
      renderItem={renderItem}
      keyExtractor={stripKey}
      getItemLayout={stripItemLayout}
      extraData={index}
      initialNumToRender={16}
      windowSize={stripWindow}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(e) => {
        metrics.current.viewport = e.nativeEvent.layout.width;
        placeOnce();
      }}
      onContentSizeChange={(w) => {
        metrics.current.content = w;
        placeOnce();
      }}
      testID="episode-strip"
    />
  );
});

function stripKey(_episode: Episode, i: number): string {
  return String(i);
}

const highlightMs = 200;

const StripItem = memo(function StripItem({
  position,
  no,
  current,
  onPick,
  last,
}: {
  position: number;
  no: number;
  current: boolean;
  onPick(position: number): void;
  last: boolean;
}) {
  const look = selectedLook(useTheme<AppTheme>());
  const [lit] = useState(() => new Animated.Value(current ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(lit, {
      toValue: current ? 1 : 0,
      duration: highlightMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [current, lit]);
  const backgroundColor = lit.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.10)', look.background],
  });
  const borderColor = lit.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0)', look.border],
  });
  const color = lit.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.65)', look.text],
  });
  return (
    <Pressable
      onPress={() => onPick(position)}
      accessibilityRole="button"
      accessibilityLabel={`第${no}集`}
      accessibilityState={{ selected: current }}
      style={last ? undefined : styles.itemGap}
    >
      <Animated.View style={[styles.item, { backgroundColor, borderColor }]}>
        <Animated.Text style={[styles.itemText, current && styles.itemTextCurrent, { color }]}>
          {no}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  strip: { height: 38, flexGrow: 0, marginTop: 4 },
  stripContent: { alignItems: 'center', paddingHorizontal: 4 },
  itemGap: { marginRight: itemGap },
  item: {
    width: itemWidth,
    height: 38,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { fontSize: 14 },
  itemTextCurrent: { fontWeight: '700' },
});
