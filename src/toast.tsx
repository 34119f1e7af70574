// The one way to show a transient message: a floating snack-bar for 2 s.
// A newer message replaces the one showing; there is no queue. A message
// stands above the controls at the bottom of what is on screen: a sheet gives
// its host the height it takes, a page registers the height of its bottom
// controls while they show (`useToastClearance`).
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type ToastHostHandle = {
  show(text: string): void;
  hide(): void;
};

const ToastContext = createContext<ToastHostHandle | null>(null);

type Clearances = {
  /** Keeps messages `height` above the bottom for `key`; null takes that back. */
  set(key: object, height: number | null): void;
};

const ClearanceContext = createContext<Clearances | null>(null);

const toastDurationMs = 2000;
/** Where a message stands when nothing asks for more: above the tab bar. */
export const toastBottom = 64;
/** The gap between a message and the controls it stands above. */
const toastGap = 8;

type Message = { id: number; text: string };

export type ToastHostProps = {
  children: ReactNode;
  /** The height at the bottom that messages stay above, such as a sheet's (without the gap). */
  clearance?: number;
};

export function ToastHost({ children, clearance = 0 }: ToastHostProps) {
  const [message, setMessage] = useState<Message | null>(null);
  const [lifts, setLifts] = useState<ReadonlyMap<object, number>>(() => new Map());
  const handle = useMemo<ToastHostHandle>(() => {
    let next = 0;
    return {
      show: (text) => setMessage({ id: ++next, text }),
      hide: () => setMessage(null),
    };
  }, []);
  const clearances = useMemo<Clearances>(
    () => ({
      set: (key, height) =>
        setLifts((current) => {
          if (height === null ? !current.has(key) : current.get(key) === height) return current;
          const next = new Map(current);
          if (height === null) next.delete(key);
          else next.set(key, height);
          return next;
        }),
    }),
    [],
  );
  const dismiss = useCallback(() => setMessage(null), []);
  const bottom = Math.max(
    toastBottom,
    clearance + toastGap,
    ...[...lifts.values()].map((h) => h + toastGap),
  );
  return (
    <ToastContext.Provider value={handle}>
      <ClearanceContext.Provider value={clearances}>{children}</ClearanceContext.Provider>
      {/* Only while a message shows: an empty layer over the page would still
          stand between the browser's tools and what lies under it. */}
      {message && (
        <View
          pointerEvents="box-none"
          // The layer ends where messages stand: the snack-bar sits at its bottom.
          style={[styles.layer, { bottom }]}
          testID="toast-layer"
        >
          <Snackbar
            key={message.id}
            visible
            onDismiss={dismiss}
            duration={toastDurationMs}
            style={styles.snack}
          >
            {message.text}
          </Snackbar>
        </View>
      )}
    </ToastContext.Provider>
  );
}

/** The snack-bar host above the caller, if there is one. */
export function useToastHost(): ToastHostHandle | null {
  return useContext(ToastContext);
}

/**
 * Keeps the messages of the host above the caller `height` above its bottom
 * while the caller is mounted; null (not measured yet, nothing to keep clear)
 * asks for nothing. Several callers: the highest wins.
 */
export function useToastClearance(height: number | null): void {
  const clearances = useContext(ClearanceContext);
  const [key] = useState(() => ({}));
  useEffect(() => {
    clearances?.set(key, height);
  }, [clearances, key, height]);
  useEffect(() => () => clearances?.set(key, null), [clearances, key]);
}

/** `toast(text)`; does nothing without a host. */
export function useToast(): (text: string) => void {
  const host = useContext(ToastContext);
  return useCallback((text: string) => host?.show(text), [host]);
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, top: 0, justifyContent: 'flex-end' },
  snack: { marginHorizontal: 16 },
});
