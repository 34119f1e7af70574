// The player page's overlay state: whether the controls show (they hide 4 s
// after the last touch), the lock, the speed and fast-forward, and the two
// sheets. A hook of the page; the players it changes are the page's.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { VideoPlayer } from '../../platform/video';
import { fastForwardSpeed, nextSpeed, speedText } from './player_helpers';

const hideAfterMs = 4000;

export type OverlayState = {
  readonly showUi: boolean;
  readonly locked: boolean;
  readonly fastForward: boolean;
  readonly speed: number;
  readonly sheetOpen: boolean;
  readonly lineSheetOpen: boolean;
};

const initial: OverlayState = {
  showUi: true,
  locked: false,
  fastForward: false,
  speed: 1.0,
  sheetOpen: false,
  lineSheetOpen: false,
};

export type OverlayActions = {
  /** The speed the episodes play at: fast-forward's while it lasts, else the chosen one. */
  playSpeed(): number;
  /** The controls show again and hide after a while. */
  show(): void;
  /** The controls stay a while longer. */
  restartHideTimer(): void;
  toggleUi(): void;
  cycleSpeed(): Promise<void>;
  startFastForward(): void;
  stopFastForward(): void;
  lock(): void;
  unlock(): void;
  showEpisodeSheet(): void;
  closeEpisodeSheet(): void;
  showLineSheet(): void;
  closeLineSheet(): void;
};

const ignore = () => undefined;

/**
 * `current` gives the player on screen while it is ready; `toast` shows a
 * message. Both are read at the moment of use.
 */
export function usePlayerOverlay(
  current: () => VideoPlayer | undefined,
  toast: (text: string) => void,
): [OverlayState, OverlayActions] {
  const [state, setState] = useState(initial);
  // What the actions read: the state as last set, not as last drawn.
  const now = useRef(initial);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gone = useRef(false);
  const live = useRef({ current, toast });
  live.current = { current, toast };

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, []);

  const set = useCallback((changes: Partial<OverlayState>) => {
    now.current = { ...now.current, ...changes };
    setState(now.current);
  }, []);

  const actions = useMemo((): OverlayActions => {
    const restartHideTimer = () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      if (!now.current.showUi || now.current.locked || gone.current) return;
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        if (gone.current || now.current.locked) return;
        set({ showUi: false });
      }, hideAfterMs);
    };
    const say = (text: string) => {
      if (!gone.current) live.current.toast(text);
    };
    return {
      playSpeed: () => (now.current.fastForward ? fastForwardSpeed : now.current.speed),
      show: () => {
        set({ showUi: true });
        restartHideTimer();
      },
      restartHideTimer,
      toggleUi: () => {
        if (now.current.locked) return;
        set({ showUi: !now.current.showUi });
        restartHideTimer();
      },
      cycleSpeed: async () => {
        const speed = nextSpeed(now.current.speed);
        set({ speed });
        const player = live.current.current();
        if (player) await player.setSpeed(speed).catch(ignore);
        say(`${speedText(speed)}x 倍速`);
      },
      startFastForward: () => {
        if (now.current.locked) return;
        const player = live.current.current();
        if (!player) return;
        set({ fastForward: true });
        void player.setSpeed(fastForwardSpeed).catch(ignore);
      },
      stopFastForward: () => {
        if (!now.current.fastForward) return;
        set({ fastForward: false });
        const player = live.current.current();
        if (player) void player.setSpeed(now.current.speed).catch(ignore);
      },
      lock: () => {
        set({ locked: true, showUi: false });
        say('屏幕已锁定，点击左侧按钮解锁');
      },
      unlock: () => {
        set({ locked: false, showUi: true });
        restartHideTimer();
        say('屏幕已解锁');
      },
      showEpisodeSheet: () => set({ sheetOpen: true }),
      closeEpisodeSheet: () => {
        if (now.current.sheetOpen) set({ sheetOpen: false });
      },
      showLineSheet: () => set({ lineSheetOpen: true }),
      closeLineSheet: () => {
        if (now.current.lineSheetOpen) set({ lineSheetOpen: false });
      },
    };
  }, [set]);

  return [state, actions];
}
