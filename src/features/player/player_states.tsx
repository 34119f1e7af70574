// The player's page while a drama from the history fetches its episodes (or
// failed to), and the short note that playback resumed inside an episode.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RetryActions } from './episode_stage';
import { resumeNoteMs } from './player_window';

/**
 * Must stay below `resumeNoteMs`, because the difference is the delay before the fade.
 */
const fadeMs = 300;

export function EpisodesLoading({
  error,
  onRetry,
  onOtherSources,
  onBack,
}: {
  /** Null while loading. */
  error: string | null;
  onRetry(): void;
  /** The same drama on another site, offered beside the retry. */
  onOtherSources?(): void;
  onBack(): void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <View style={styles.centre}>
        {error === null ? (
          <ActivityIndicator
            size="large"
            color="#fff"
            testID="player-episodes-loading"
            accessibilityLabel="加载中"
          />
        ) : (
          <>
            <Text style={styles.error}>{error}</Text>
            <RetryActions
              retryText="重试"
              onRetry={onRetry}
              {...(onOtherSources ? { onOtherSources } : {})}
            />
          </>
        )}
      </View>
      <View style={[styles.back, { top: insets.top }]}>
        <IconButton icon="arrow-left" iconColor="#fff" accessibilityLabel="返回" onPress={onBack} />
      </View>
    </View>
  );
}

/** Shown whole, then faded out so it is gone when the page drops it. */
export function ResumeNote({ text }: { text: string }) {
  // Kept in a ref so that redraws of the player page don't replace the value in the middle of a
  // fade.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // A new text may arrive when the last fade has already lowered the value, so it starts again
    // from fully opaque.
    opacity.setValue(1);
    // With a note time of 2000 ms, the text stands for 1700 ms and fades for 300 ms, ending about
    // when the session's own timer clears the note.
    const fade = Animated.sequence([
      Animated.delay(resumeNoteMs - fadeMs),
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: false }),
    ]);
    fade.start();
    // Stops the running fade on unmount or before the next text's fade, so two sequences never
    // drive the same value.
    return () => fade.stop();
  }, [text, opacity]);
  // The row spans the full width above the video, so it lets touches through to the gestures
  // beneath.
  return (
    <View style={styles.noteRow} pointerEvents="none">
      <Animated.View style={[styles.note, { opacity }]}>
        <Text style={styles.noteText}>{text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  error: { color: 'rgba(255,255,255,0.85)', textAlign: 'center', fontSize: 14 },
  back: { position: 'absolute', left: 0 },
  noteRow: { position: 'absolute', left: 0, right: 0, bottom: 200, alignItems: 'center' },
  note: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  noteText: { color: '#fff', fontSize: 13 },
});
