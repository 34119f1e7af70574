// The one way to show a transient message: a floating snack-bar for 2 s.
// A newer message replaces the one showing; there is no queue.
import { type ReactNode, createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type ToastHostHandle = {
  show(text: string): void;
  hide(): void;
};

const ToastContext = createContext<ToastHostHandle | null>(null);

export const toastDurationMs = 2000;

type Message = { id: number; text: string };

export function ToastHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const handle = useMemo<ToastHostHandle>(() => {
    let next = 0;
    return {
      show: (text) => setMessage({ id: ++next, text }),
      hide: () => setMessage(null),
    };
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  return (
    <ToastContext.Provider value={handle}>
      {children}
      {/* Only while a message shows: an empty layer over the page would still
          stand between the browser's tools and what lies under it. */}
      {message && (
        <View pointerEvents="box-none" style={styles.layer}>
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

/** `toast(text)`; does nothing without a host. */
export function useToast(): (text: string) => void {
  const host = useContext(ToastContext);
  return useCallback((text: string) => host?.show(text), [host]);
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', paddingBottom: 64 },
  snack: { marginHorizontal: 16 },
});
