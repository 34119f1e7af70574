// Pull-to-refresh for the browser, where react-native-web draws no refresh
// control: the scroll view hands itself over as this view's child (as it does
// to the phone's control), and a touch or mouse drag down from the top of the
// list brings a round indicator down from above, as on the phone. Released
// past `refreshDistance`, it refreshes, and the indicator spins where it rests
// until `refreshing` ends; released short of it, it goes back up.
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { PullTracker, maxPullDistance, refreshDistance, restDistance } from './pull_gesture';

export type PullRefreshProps = {
  refreshing: boolean;
  onRefresh?: () => void;
  /** The scroll view's own style, given with it. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const discSize = 40;
const settleMs = 200;

export function PullRefresh({ refreshing, onRefresh, style, children }: PullRefreshProps) {
  const frame = useRef<View>(null);
  const pull = usePullState(refreshing, onRefresh);
  usePullGesture(frame, pull);
  return (
    <View ref={frame} style={[styles.frame, style]}>
      {children}
      {pull.shown && (
        <PullIndicator
          travel={pull.travel}
          armed={pull.armed}
          spinning={refreshing && !pull.pulling}
        />
      )}
    </View>
  );
}

/** The indicator's travel and look, and what the DOM listeners read of the latest props. */
type PullState = {
  travel: Animated.Value;
  pulling: boolean;
  armed: boolean;
  shown: boolean;
  live: { refreshing: boolean; onRefresh: (() => void) | undefined; pulling: boolean };
  setPulling(pulling: boolean): void;
  setArmed(armed: boolean): void;
  setShown(shown: boolean): void;
  /** Animates the indicator to `toValue`; back at the top it goes once nothing holds it. */
  settle(toValue: number): void;
};

function usePullState(refreshing: boolean, onRefresh: (() => void) | undefined): PullState {
  const travel = useRef(new Animated.Value(0)).current;
  const [pulling, setPulling] = useState(false);
  const [armed, setArmed] = useState(false);
  const [shown, setShown] = useState(refreshing);
  // The DOM listeners are installed once and read the latest props here.
  const live = useRef({ refreshing, onRefresh, pulling: false }).current;
  live.refreshing = refreshing;
  live.onRefresh = onRefresh;

  const settle = useRef((toValue: number) => {
    Animated.timing(travel, { toValue, duration: settleMs, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && toValue === 0 && !live.pulling && !live.refreshing) setShown(false);
      },
    );
  }).current;

  useEffect(() => {
    if (live.pulling) return;
    if (refreshing) setShown(true);
    settle(refreshing ? restDistance : 0);
  }, [refreshing, settle, live]);

  return { travel, pulling, armed, shown, live, setPulling, setArmed, setShown, settle };
}

/** Touch and mouse drags on the frame, read by a `PullTracker`, move the indicator. */
function usePullGesture(frame: RefObject<View | null>, pull: PullState): void {
  const { travel, settle } = pull;
  const live = useRef(pull);
  live.current = pull;
  useEffect(() => {
    // On the web a view's ref is its element.
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    return listen(
      node,
      pullMoves(node, travel, settle, () => live.current),
    );
  }, [frame, travel, settle]);
}

type PullMoves = {
  press(x: number, y: number): void;
  move(y: number, e: Event): void;
  release(): void;
  /** The click that ends a pull is not a tap on what it started on. */
  swallowsClick(): boolean;
  dispose(): void;
};

function pullMoves(
  node: HTMLElement,
  travel: Animated.Value,
  settle: (toValue: number) => void,
  state: () => PullState,
): PullMoves {
  const tracker = new PullTracker();
  let swallowClick = false;
  let clickTimer: ReturnType<typeof setTimeout> | undefined;
  let restTimer: ReturnType<typeof setTimeout> | undefined;
  const scroller = () => node.firstElementChild as HTMLElement | null;
  return {
    press(x, y) {
      const list = scroller();
      const rect = node.getBoundingClientRect();
      // A press on the scroll bar drags the bar, not the list.
      const onBar = list !== null && x - rect.left >= list.clientWidth;
      tracker.press(y, (list?.scrollTop ?? 0) <= 0 && !onBar, state().live.refreshing);
    },
    move(y, e) {
      const m = tracker.move(y);
      if (!m.pulling) return;
      // The drag is the pull's: no scrolling, overscrolling or text selection meanwhile.
      e.preventDefault();
      travel.setValue(m.distance);
      const pull = state();
      if (!pull.live.pulling) {
        pull.live.pulling = true;
        pull.setPulling(true);
        pull.setShown(true);
      }
      pull.setArmed(m.distance >= refreshDistance);
    },
    release() {
      const outcome = tracker.release();
      if (outcome === 'none') return;
      // A pull ends in no tap on whatever card it started on.
      swallowClick = true;
      clearTimeout(clickTimer);
      clickTimer = setTimeout(() => (swallowClick = false), 0);
      const pull = state();
      const { live } = pull;
      live.pulling = false;
      pull.setPulling(false);
      pull.setArmed(false);
      if (outcome === 'refresh' && live.onRefresh) {
        settle(restDistance);
        live.onRefresh();
        // A refresh that was over before it was drawn leaves nothing to wait for.
        clearTimeout(restTimer);
        restTimer = setTimeout(() => {
          if (!live.refreshing && !live.pulling) settle(0);
        }, settleMs);
      } else {
        settle(live.refreshing ? restDistance : 0);
      }
    },
    swallowsClick() {
      const swallow = swallowClick;
      swallowClick = false;
      return swallow;
    },
    dispose() {
      clearTimeout(clickTimer);
      clearTimeout(restTimer);
    },
  };
}

/** Installs the DOM listeners that feed `moves`; gives their removal. */
function listen(node: HTMLElement, moves: PullMoves): () => void {
  const { press, move, release } = moves;
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (e.touches.length === 1 && touch) press(touch.clientX, touch.clientY);
    else release();
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (touch) move(touch.clientY, e);
  };
  const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    release();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    press(e.clientX, e.clientY);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  // A cover picture would start the browser's own drag and swallow the moves.
  const onDragStart = (e: DragEvent) => e.preventDefault();
  const onClick = (e: MouseEvent) => {
    if (!moves.swallowsClick()) return;
    e.stopPropagation();
    e.preventDefault();
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', release);
  node.addEventListener('touchcancel', release);
  node.addEventListener('mousedown', onMouseDown);
  node.addEventListener('dragstart', onDragStart);
  node.addEventListener('click', onClick, true);
  return () => {
    moves.dispose();
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', release);
    node.removeEventListener('touchcancel', release);
    node.removeEventListener('mousedown', onMouseDown);
    node.removeEventListener('dragstart', onDragStart);
    node.removeEventListener('click', onClick, true);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

/** The round indicator: an arc that turns with the pull, a spinner while refreshing. */
function PullIndicator(props: { travel: Animated.Value; armed: boolean; spinning: boolean }) {
  const theme = useTheme();
  const { travel } = props;
  const translateY = travel.interpolate({
    inputRange: [0, maxPullDistance],
    outputRange: [-discSize - 8, maxPullDistance - discSize - 8],
  });
  const rotate = travel.interpolate({
    inputRange: [0, maxPullDistance],
    outputRange: ['0deg', '540deg'],
  });
  const arcColor = props.armed ? theme.colors.primary : 'rgba(255,255,255,0.7)';
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.row, { transform: [{ translateY }] }]}
      testID="pull-refresh-indicator"
    >
      <View style={[styles.disc, { backgroundColor: theme.colors.elevation.level3 }]}>
        {props.spinning ? (
          <ActivityIndicator size={22} color={theme.colors.primary} accessibilityLabel="正在刷新" />
        ) : (
          <Animated.View
            style={[
              styles.arc,
              { borderTopColor: arcColor, borderRightColor: arcColor, transform: [{ rotate }] },
            ]}
          />
        )}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  arc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2.5,
    borderColor: 'transparent',
  },
});
