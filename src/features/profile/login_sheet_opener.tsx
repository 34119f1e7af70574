// How the profile page opens the login sheet. The sheet's code (login_sheet.tsx,
// with Paper's text fields) comes in a chunk of its own (late_code.ts), loaded
// when the sheet first opens rather than with the first screen.
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../../state/use_mounted';
import { useToast } from '../../toast';
import { textFormsCode } from '../text_forms_loader';

/** Said when the sheet's code could not be loaded. */
const sheetCodeMissingText = '登录失败：无法连接服务器';

/**
 * The profile page's way to open the sheet: render `sheet` somewhere in the
 * page and call `showLoginSheet()`, which resolves when the sheet has closed.
 */
export function useLoginSheet(): {
  sheet: ReactElement | null;
  showLoginSheet: () => Promise<void>;
} {
  const [open, setOpen] = useState(false);
  const waiting = useRef<Array<() => void>>([]);
  const isMounted = useMounted();
  const toast = useToast();

  const close = useCallback(() => {
    setOpen(false);
    const done = waiting.current;
    waiting.current = [];
    for (const resolve of done) resolve();
  }, []);

  // A page that goes while its sheet is open takes the sheet with it.
  useEffect(() => () => close(), [close]);

  const showLoginSheet = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        // The sheet shows only once its code is in, so it never waits on screen.
        textFormsCode.load().then(
          () => {
            if (isMounted()) setOpen(true);
          },
          () => {
            if (isMounted()) toast(sheetCodeMissingText);
            close();
          },
        );
      }),
    [close, isMounted, toast],
  );

  // Unmounted while closed, so every opening starts with empty fields.
  const code = textFormsCode.loaded();
  const sheet = open && code ? <code.LoginSheet onClose={close} /> : null;
  return { sheet, showLoginSheet };
}
