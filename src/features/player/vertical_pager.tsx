// A vertical page view, one full-height page per item: dragged by touch (and
// the mouse in the browser), turned by the mouse wheel and the arrow keys in
// the browser, animated by the owner. It stops at both ends without bouncing
// and reports the page whose half is crossed, as the player expects of a
// page view.
import {
  type ReactNode,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { typedIntoField } from './play_key';
import type { PagerHandle } from './player_session';

export type VerticalPagerProps = {
  count: number;
  initialPage: number;
  /** Swipes, wheel and keys are ignored while set; animations from the owner still run. */
  inputDisabled: boolean;
  onPageChanged(page: number): void;
  renderPage(index: number): ReactNode;
  /** Pages drawn on each side of the current one. */
  around?: number;
  /** Swipes, wheel and keys are ignored while the page view is moving to a page. */
  holdWhileMoving?: boolean;
  /** Names the gesture ("<prefix>-pager") and the pages ("<prefix>-page-<i>") for tests. */
  testIdPrefix?: string;
};

const easeOut = Easing.bezier(0, 0, 0.58, 1);
const settleMs = 250;
/** Beyond this speed (points per second) a short drag still turns the page. */
const flingVelocity = 600;
/** Wheel travel, in pixels, that turns one page. */
const wheelStep = 40;
/** A wheel burst (a trackpad's inertia included) ends after this much quiet. */
const wheelQuietMs = 200;
const keyMs = 300;
const keySteps: Readonly<Record<string, 1 | -1>> = {
  ArrowDown: 1,
  PageDown: 1,
  ArrowUp: -1,
  PageUp: -1,
};

export const VerticalPager = forwardRef<PagerHandle, VerticalPagerProps>(function VerticalPager(
  {
    count,
    initialPage,
    inputDisabled,
    onPageChanged,
    renderPage,
    around = 1,
    holdWhileMoving = false,
    testIdPrefix = 'player',
  },
  ref,
) {
  const [height, setHeight] = useState(() => Dimensions.get('window').height);
  const latest = useRef({ count, onPageChanged, inputDisabled, holdWhileMoving });
  latest.current = { count, onPageChanged, inputDisabled, holdWhileMoving };
  const motion = usePageMotion(initialPage, latest);
  useImperativeHandle(ref, () => ({ animateTo: motion.animateTo }));
  const pan = usePanGesture(motion, latest, inputDisabled, height, testIdPrefix);
  useWheelAndKeys(motion, latest);

  const translateY = useMemo(
    () => Animated.multiply(motion.position, -height),
    [motion.position, height],
  );
  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (h > 0 && h !== height) setHeight(h);
  };

  const first = Math.max(0, motion.page - around);
  const last = Math.min(count - 1, motion.page + around);
  const pages: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    pages.push(
      <View
        key={i}
        style={[styles.page, { top: i * height, height }]}
        testID={`${testIdPrefix}-page-${i}`}
      >
        {renderPage(i)}
      </View>,
    );
  }

  return (
    <GestureDetector gesture={pan}>
      <View style={styles.frame} onLayout={onLayout} collapsable={false}>
        <Animated.View style={[styles.strip, { transform: [{ translateY }] }]}>
          {pages}
        </Animated.View>
      </View>
    </GestureDetector>
  );
});

/** The owner's props as they are now, for handlers installed once. */
type Latest = {
  readonly current: Pick<
    VerticalPagerProps,
    'count' | 'onPageChanged' | 'inputDisabled' | 'holdWhileMoving'
  >;
};

/** Where the page view stands and moves to, and the page it reports. */
type PageMotion = {
  position: Animated.Value;
  /** The page drawn around. */
  page: number;
  state: {
    value: number;
    reported: number;
    dragStart: number;
    target: number | null;
    animation: Animated.CompositeAnimation | null;
    /** A drag that began while the page view was moving, and is ignored. */
    held: boolean;
  };
  clamp(v: number): number;
  stop(): void;
  animateTo(target: number, durationMs: number): void;
  /** One page on from the page moved to, or the one on screen. */
  step(direction: 1 | -1, durationMs: number): void;
  /** Moving to a page while the owner holds input meanwhile. */
  moving(): boolean;
};

/**
 * The position as an animated value: the page whose half it crosses is
 * reported (and drawn around), and it animates to a page with an ease-out
 * curve until stopped.
 */
function usePageMotion(initialPage: number, latest: Latest): PageMotion {
  const [page, setPage] = useState(initialPage);
  const position = useRef(new Animated.Value(initialPage)).current;
  const state = useRef<PageMotion['state']>({
    value: initialPage,
    reported: initialPage,
    dragStart: initialPage,
    target: null,
    animation: null,
    held: false,
  }).current;

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      state.value = value;
      const max = latest.current.count - 1;
      const rounded = Math.min(Math.max(Math.round(value), 0), max);
      if (rounded === state.reported) return;
      state.reported = rounded;
      setPage(rounded);
      latest.current.onPageChanged(rounded);
    });
    return () => position.removeListener(id);
  }, [position, state, latest]);

  const clamp = (v: number) => Math.min(Math.max(v, 0), Math.max(latest.current.count - 1, 0));

  function stop() {
    state.animation?.stop();
    state.animation = null;
    state.target = null;
  }

  function animateTo(target: number, durationMs: number) {
    const to = clamp(target);
    if (state.target === to) return;
    if (state.target === null && state.value === to) return;
    stop();
    state.target = to;
    const animation = Animated.timing(position, {
      toValue: to,
      duration: durationMs,
      easing: easeOut,
      useNativeDriver: false,
    });
    state.animation = animation;
    animation.start(() => {
      if (state.animation === animation) {
        state.animation = null;
        state.target = null;
      }
    });
  }

  function step(direction: 1 | -1, durationMs: number) {
    const from = state.target ?? Math.round(state.value);
    animateTo(from + direction, durationMs);
  }

  // eslint-disable-next-line react-hooks/exhaustive-deps -- stops whatever animation runs at unmount
  useEffect(() => () => stop(), []);

  const moving = () => latest.current.holdWhileMoving === true && state.animation !== null;
  return { position, page, state, clamp, stop, animateTo, step, moving };
}

/** Dragging by touch (and the mouse in the browser): one page at most, a fling turns it. */
function usePanGesture(
  motion: PageMotion,
  latest: Latest,
  inputDisabled: boolean,
  height: number,
  testIdPrefix: string,
) {
  const { state, position } = motion;
  const live = useRef(motion);
  live.current = motion;
  return useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .enabled(!inputDisabled)
        .activeOffsetY([-12, 12])
        .failOffsetX([-40, 40])
        .onStart(() => {
          state.held = live.current.moving();
          if (state.held) return;
          live.current.stop();
          state.dragStart = state.value;
        })
        .onUpdate((e) => {
          if (state.held) return;
          const base = Math.round(state.dragStart);
          const v = live.current.clamp(state.dragStart - e.translationY / height);
          position.setValue(Math.min(Math.max(v, base - 1), base + 1));
        })
        .onEnd((e) => {
          if (state.held) return;
          const base = Math.round(state.dragStart);
          const v = state.value;
          let target = Math.round(v);
          if (e.velocityY < -flingVelocity) target = Math.ceil(v);
          else if (e.velocityY > flingVelocity) target = Math.floor(v);
          target = live.current.clamp(Math.min(Math.max(target, base - 1), base + 1));
          live.current.animateTo(
            target,
            settleMs * Math.max(0.4, Math.min(1, Math.abs(target - v))),
          );
        })
        .withTestId(`${testIdPrefix}-pager`),
    // The handlers read the live state through refs; only these change the gesture itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [inputDisabled, height, testIdPrefix],
  );
}

/** The browser's wheel and arrow keys turn one page at a time. */
function useWheelAndKeys(motion: PageMotion, latest: Latest): void {
  const live = useRef(motion);
  live.current = motion;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    let travel = 0;
    let blocked = false;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (e: WheelEvent) => {
      if (latest.current.inputDisabled || live.current.moving()) return;
      if (quiet) clearTimeout(quiet);
      quiet = setTimeout(() => {
        blocked = false;
        travel = 0;
      }, wheelQuietMs);
      if (blocked) return;
      travel += e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
      if (Math.abs(travel) < wheelStep) return;
      blocked = true;
      live.current.step(travel > 0 ? 1 : -1, keyMs);
      travel = 0;
    };
    const onKey = (e: KeyboardEvent) => {
      if (latest.current.inputDisabled || typedIntoField(e.target)) return;
      const direction = keySteps[e.key];
      if (direction === undefined) return;
      e.preventDefault();
      if (!live.current.moving()) live.current.step(direction, keyMs);
    };
    window.addEventListener('wheel', onWheel);
    window.addEventListener('keydown', onKey);
    return () => {
      if (quiet) clearTimeout(quiet);
      window.removeEventListener('wheel', onWheel);
      window.removeEventListener('keydown', onKey);
    };
  }, [latest]);
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  strip: { ...StyleSheet.absoluteFill },
  page: { position: 'absolute', left: 0, right: 0 },
});
