// Host of the update dialog; it sits above the screens so that a dialog opened
// by the silent check outlives the screen that started it. The dialog itself
// (update_dialog_view.tsx) only draws an UpdateSession and forwards taps to
// it. The updater and the dialog come in a chunk of their own
// (update_code.ts), loaded when the first check starts; a dialog opens only
// from a check, so its code is there by then.
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { UpdateContext } from '../../core/update_check';
import type { AppUpdateInfo } from '../../core/update_descriptor';
import { useMounted } from '../../state/use_mounted';
import { useToast } from '../../toast';
import { updateCode } from './update_loader';

/** Said by a check that could not start because its code did not load. */
export const updateCodeMissingText = '检查更新失败：无法连接服务器';

type HostHandle = { show(info: AppUpdateInfo): void };

const HostContext = createContext<HostHandle | null>(null);

/** Delay of the silent check after the root page's first frame. */
export const silentCheckDelayMs = 2000;

type Shown = { id: number; info: AppUpdateInfo };

export function UpdateDialogHost({ children }: { children: ReactNode }) {
  // Paper's Portal keeps only the theme, so the dialog gets the snack-bar from here.
  const toast = useToast();
  const [shown, setShown] = useState<Shown | null>(null);
  const handle = useMemo<HostHandle>(() => {
    let next = 0;
    // A dialog already on screen stays: replacing it would break off its download.
    return { show: (info) => setShown((current) => current ?? { id: ++next, info }) };
  }, []);
  const close = useCallback(() => setShown(null), []);
  const code = updateCode.loaded();
  return (
    <HostContext.Provider value={handle}>
      {children}
      {shown && code && (
        <code.UpdateDialogInPortal key={shown.id} info={shown.info} onClose={close} toast={toast} />
      )}
    </HostContext.Provider>
  );
}

/** `check(silent?)` for a screen: messages and the dialog only while the screen exists. */
export function useUpdateCheck(): (silent?: boolean) => Promise<void> {
  const host = useContext(HostContext);
  const toast = useToast();
  const isMounted = useMounted();
  return useCallback(
    (silent = false) => {
      const context: UpdateContext = {
        toast,
        showDialog: (info) => host?.show(info),
        get mounted() {
          return isMounted();
        },
      };
      return updateCode.load().then(
        ({ AppUpdater }) => AppUpdater.instance.checkUpdate(context, silent),
        () => {
          if (!silent && isMounted()) toast(updateCodeMissingText);
        },
      );
    },
    [host, isMounted, toast],
  );
}

/** The root page's silent check: after its first frame and 2 s more, if it is still there. */
export function useSilentUpdateCheck(): void {
  const check = useUpdateCheck();
  const latest = useRef(check);
  latest.current = check;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void latest.current(true), silentCheckDelayMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}
