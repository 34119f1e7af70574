// One page of the player: the episode's video, its loading state or its
// failure with a retry button. The whole page takes the tap, double-tap and
// long-press gestures.
import { memo, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Button, Text } from 'react-native-paper';

import { type VideoPlayer, VideoSurface, useVideoSelect } from '../../platform/video';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { cutLines } from '../../widgets/shown_text';

export type EpisodeStageProps = {
  /** Position in the episode list, for test ids. */
  position: number;
  controller?: VideoPlayer;
  /** The page whose picture may go into the small window. */
  pictureInPicture?: boolean;
  error?: string;
  loading: boolean;
  title: string;
  no: number;
  /** Called with `position`. */
  onRetry(position: number): void;
  /** The retry button's text. */
  retryText?: string;
  /** "换个片源试试" beside the retry: the same drama on another site; absent where there is none. */
  onOtherSources?(): void;
  onTap(): void;
  /** Without these the page takes single taps only, which then answer at once. */
  onDoubleTap?(): void;
  onLongPress?(): void;
  onLongPressEnd?(): void;
};

const longPressMs = 500;

export const otherSourcesText = '换个片源试试';

export const EpisodeStage = memo(function EpisodeStage({
  position,
  controller,
  pictureInPicture = false,
  error,
  loading,
  title,
  no,
  onRetry,
  retryText = '重试加载',
  onOtherSources,
  onTap,
  onDoubleTap,
  onLongPress,
  onLongPressEnd,
}: EpisodeStageProps) {
  const ready = useVideoSelect(controller, (v) => v.initialised);

  const gesture = useMemo(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (success) onTap();
      })
      .withTestId(`stage-tap-${position}`);
    if (!onDoubleTap || !onLongPress) return tap;
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (success) onDoubleTap();
      })
      .withTestId(`stage-double-tap-${position}`);
    const longPress = Gesture.LongPress()
      .runOnJS(true)
      .minDuration(longPressMs)
      .onStart(() => onLongPress())
      // Released, or taken over by a swipe: either way the finger is gone.
      .onFinalize(() => onLongPressEnd?.())
      .withTestId(`stage-long-press-${position}`);
    return Gesture.Race(longPress, Gesture.Exclusive(doubleTap, tap));
  }, [position, onTap, onDoubleTap, onLongPress, onLongPressEnd]);

  let body;
  if (error !== undefined) {
    body = (
      <View style={styles.centre} pointerEvents="box-none">
        <View pointerEvents="none" style={styles.centreColumn}>
          <MaterialCommunityIcons name="wifi-off" size={44} color="rgba(255,255,255,0.6)" />
          <Text style={styles.errorText}>{error}</Text>
        </View>
        <RetryActions
          retryText={retryText}
          onRetry={() => onRetry(position)}
          {...(onOtherSources ? { onOtherSources } : {})}
        />
      </View>
    );
  } else if (!controller || !ready) {
    body = (
      <View style={styles.centre} pointerEvents="none">
        {loading && (
          <ActivityIndicator
            size="small"
            color="#fff"
            testID={`stage-spinner-${position}`}
            accessibilityLabel="加载中"
          />
        )}
        <Text style={styles.caption} numberOfLines={2}>{`第${no}集 · ${cutLines(title)}`}</Text>
      </View>
    );
  } else {
    body = <VideoSurface player={controller} pictureInPicture={pictureInPicture} />;
  }

  return (
    <View style={styles.page}>
      <GestureDetector gesture={gesture}>
        <View style={styles.touch} collapsable={false} />
      </GestureDetector>
      <View style={styles.layer} pointerEvents={error === undefined ? 'none' : 'box-none'}>
        {body}
      </View>
    </View>
  );
});

/** A failure's two ways on: try again, or the same drama on another site (where offered). */
export function RetryActions({
  retryText,
  onRetry,
  onOtherSources,
}: {
  retryText: string;
  onRetry(): void;
  onOtherSources?(): void;
}) {
  return (
    <View style={styles.actions}>
      <Button mode="contained-tonal" onPress={onRetry}>
        {retryText}
      </Button>
      {onOtherSources && (
        <Button mode="outlined" onPress={onOtherSources} textColor="#FFFFFF">
          {otherSourcesText}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  touch: { ...StyleSheet.absoluteFill },
  layer: { ...StyleSheet.absoluteFill },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  centreColumn: { alignItems: 'center' },
  caption: { color: 'rgba(255,255,255,0.7)', marginTop: 12, fontSize: 14 },
  errorText: { color: 'rgba(255,255,255,0.85)', marginTop: 12, textAlign: 'center', fontSize: 14 },
  actions: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
  },
});
