// The three tabs behind the first one are created with it and keep their state
// from then on, but their pages start (their hooks, stores and requests with
// them) only once the home feed has drawn its first cards (or its empty view):
// rendering them costs about as much as the home page itself, and the first
// screen should not wait for them. A tab that is selected before then, or a
// home feed that takes longer than `tabBodiesAtLatestMs`, opens them at once.
import {
  type ReactNode,
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/** How long after the tabs first draw the hidden ones wait for the home feed at most. */
export const tabBodiesAtLatestMs = 1500;

type TabGate = { open: boolean; openNow: () => void; openSoon: () => void };

const TabGateContext = createContext<TabGate | null>(null);

export function TabGateProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const openNow = useCallback(() => setOpen(true), []);
  // In a transition, so the hidden pages give way to anything the user does meanwhile.
  const openSoon = useCallback(() => startTransition(() => setOpen(true)), []);
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(openSoon, tabBodiesAtLatestMs);
    return () => clearTimeout(timer);
  }, [open, openSoon]);
  const gate = useMemo(() => ({ open, openNow, openSoon }), [open, openNow, openSoon]);
  return <TabGateContext.Provider value={gate}>{children}</TabGateContext.Provider>;
}

/** Whether a hidden tab's page may draw its body; always true outside the tabs. */
export function useTabBodyReady(): boolean {
  const gate = useContext(TabGateContext);
  return gate === null || gate.open;
}

/**
 * A hidden tab's page: only its background (`style`) until it may draw, then
 * `children`, whose hooks, stores and requests start with them.
 */
export function TabBody({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return useTabBodyReady() ? children : <View style={style} />;
}

/** Opens the hidden tabs at once, as when the user selects one of them. */
export function useOpenTabBodies(): () => void {
  const gate = useContext(TabGateContext);
  return gate?.openNow ?? noop;
}

function noop(): void {}

/**
 * For the home page: once `drawn` is true (its feed shows cards or the empty
 * view), the hidden tabs open right after that frame is on screen.
 */
export function useOpenTabBodiesAfterFrame(drawn: boolean): void {
  const gate = useContext(TabGateContext);
  const openSoon = gate?.openSoon;
  const open = gate?.open ?? true;
  useEffect(() => {
    if (!drawn || open || !openSoon) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation-frame callback runs just before the frame is drawn; the
    // timer it sets runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(openSoon, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, open, openSoon]);
}
