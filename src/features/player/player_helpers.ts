// Small pure pieces of the player: texts, the speed cycle and the strip's scroll offset.
import { errorText } from '../../core/api_client';

/** Status codes a failure text may carry, checked in this order on the whole text. */
const codeMessages = [
  ['401', '登录后即可观看'],
  ['402', '本集需要解锁'],
  ['404', '视频资源已失效或不存在'],
] as const;

const maxErrorLength = 100;

/** The text shown on an episode whose preparation failed. */
export function humanize(error: unknown): string {
  const text = errorText(error);
  for (const [code, message] of codeMessages) {
    if (text.includes(code)) return message;
  }
  // String length and slice count UTF-16 code units.
  return text.length <= maxErrorLength ? text : `${text.slice(0, maxErrorLength)}…`;
}

/** Minutes and seconds of a duration in milliseconds, "mm:ss"; hours are dropped. */
export function fmt(durationMs: number): string {
  const totalSec = Math.max(0, Math.floor(durationMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(totalSec / 60) % 60)}:${two(totalSec % 60)}`;
}

const speeds = [1.0, 1.25, 1.5, 2.0, 0.75] as const;

/** The speed after `speed` in the cycle; one outside the cycle is followed by 1.0. */
export function nextSpeed(speed: number): number {
  const at = speeds.findIndex((s) => s === speed);
  if (at < 0) return speeds[0];
  return speeds[(at + 1) % speeds.length] ?? speeds[0];
}

/** The shortest decimal with at least one digit after the point: 1.0, 1.25, 2.0. */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export const fastForwardSpeed = 2.0;

/** Where the episode strip scrolls to bring `index` into view, within its scroll range. */
export function stripOffset(index: number, maxOffset: number): number {
  return Math.min(Math.max(index * 54 - 120, 0), Math.max(maxOffset, 0));
}

/** A recorded position is resumed only this far into an episode… */
const resumeMinMs = 5_000;
/** …and this far before its end. */
const resumeEndMarginMs = 10_000;

/**
 * Where to resume an episode left at `positionMs`, or null to start at 0. The
 * end is the player's duration, else the catalogue's; when neither is known
 * only the start is checked.
 */
export function resumePosition(
  positionMs: number,
  playerDurationMs: number,
  listedDurationMs: number,
): number | null {
  if (!(positionMs > resumeMinMs)) return null;
  const end = playerDurationMs > 0 ? playerDurationMs : listedDurationMs;
  if (end > 0 && !(positionMs < end - resumeEndMarginMs)) return null;
  return positionMs;
}
