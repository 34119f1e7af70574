// Pull-to-refresh for the browser, where react-native-web draws no refresh
// control: the scroll view hands itself over as this view's child (as it does
// to the phone's control), and a touch or mouse drag down from the top of the
// list brings a round indicator down from above, as on the phone. Released
// past `refreshDistance`, it refreshes, and the indicator spins where it rests
// until `refreshing` ends; released short of it, it goes back up.
import { type ReactNode, useEffect, useRef, useState } from 'react';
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
  const theme = useTheme();
  const frame = useRef<View>(null);
  const travel = useRef(new Animated.Value(0)).current;
  const [pulling, setPulling] = useState(false);
  const [armed, setArmed] = useState(false);
  const [shown, setShown] = useState(refreshing);
  // The DOM listeners are installed once and read the latest props here.
  const live = useRef({ refreshing, onRefresh, pulling: false });
  live.current.refreshing = refreshing;
  live.current.onRefresh = onRefresh;

  const settle = useRef((toValue: number) => {
    Animated.timing(travel, { toValue, duration: settleMs, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && toValue === 0 && !live.current.pulling && !live.current.refreshing) {
          setShown(false);
        }
      },
    );
  }).current;

  useEffect(() => {
    if (live.current.pulling) return;
    if (refreshing) setShown(true);
    settle(refreshing ? restDistance : 0);
  }, [refreshing, settle]);

  useEffect(() => {
    // On the web a view's ref is its element.
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const tracker = new PullTracker();
    let swallowClick = false;
    let clickTimer: ReturnType<typeof setTimeout> | undefined;
    let restTimer: ReturnType<typeof setTimeout> | undefined;

    const scroller = () => node.firstElementChild as HTMLElement | null;
    const press = (x: number, y: number) => {
      const list = scroller();
      const rect = node.getBoundingClientRect();
      // A press on the scroll bar drags the bar, not the list.
      const onBar = list !== null && x - rect.left >= list.clientWidth;
      tracker.press(y, (list?.scrollTop ?? 0) <= 0 && !onBar, live.current.refreshing);
    };
    const move = (y: number, e: Event) => {
      const m = tracker.move(y);
      if (!m.pulling) return;
      // The drag is the pull's: no scrolling, overscrolling or text selection meanwhile.
      e.preventDefault();
      travel.setValue(m.distance);
      if (!live.current.pulling) {
        live.current.pulling = true;
        setPulling(true);
        setShown(true);
      }
      setArmed(m.distance >= refreshDistance);
    };
    const release = () => {
      const outcome = tracker.release();
      if (outcome === 'none') return;
      // A pull ends in no tap on whatever card it started on.
      swallowClick = true;
      clearTimeout(clickTimer);
      clickTimer = setTimeout(() => (swallowClick = false), 0);
      live.current.pulling = false;
      setPulling(false);
      setArmed(false);
      if (outcome === 'refresh' && live.current.onRefresh) {
        settle(restDistance);
        live.current.onRefresh();
        // A refresh that was over before it was drawn leaves nothing to wait for.
        clearTimeout(restTimer);
        restTimer = setTimeout(() => {
          if (!live.current.refreshing && !live.current.pulling) settle(0);
        }, settleMs);
      } else {
        settle(live.current.refreshing ? restDistance : 0);
      }
    };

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
      if (!swallowClick) return;
      swallowClick = false;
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
      clearTimeout(clickTimer);
      clearTimeout(restTimer);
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
  }, [travel, settle]);

  const translateY = travel.interpolate({
    inputRange: [0, maxPullDistance],
    outputRange: [-discSize - 8, maxPullDistance - discSize - 8],
  });
  const rotate = travel.interpolate({
    inputRange: [0, maxPullDistance],
    outputRange: ['0deg', '540deg'],
  });
  const arcColor = armed ? theme.colors.primary : 'rgba(255,255,255,0.7)';

  return (
    <View ref={frame} style={[styles.frame, style]}>
      {children}
      {shown && (
        <Animated.View
          pointerEvents="none"
          style={[styles.row, { transform: [{ translateY }] }]}
          testID="pull-refresh-indicator"
        >
          <View style={[styles.disc, { backgroundColor: theme.colors.elevation.level3 }]}>
            {refreshing && !pulling ? (
              <ActivityIndicator
                size={22}
                color={theme.colors.primary}
                accessibilityLabel="正在刷新"
              />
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
      )}
    </View>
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
