// Space pauses and plays on the pages that play video, in the browser, as in
// any video site: it takes the key before the page's controls do (a control
// clicked a moment ago would otherwise take it as a press), except while the
// user types into a field.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** Whether a key event belongs to a text field, where a space is just a space. */
export function typedIntoField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

function isSpace(e: KeyboardEvent): boolean {
  return (e.key === ' ' || e.code === 'Space') && !e.ctrlKey && !e.metaKey && !e.altKey;
}

/** While `enabled`, Space runs `toggle` (once per press, not per key repeat). */
export function usePlayPauseKey(enabled: boolean, toggle: () => void): void {
  const live = useRef({ enabled, toggle });
  live.current = { enabled, toggle };
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (!live.current.enabled || !isSpace(e) || typedIntoField(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      if (e.type === 'keydown' && !e.repeat) live.current.toggle();
    };
    // Captured on the way down, before the focused control sees it.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  }, []);
}
