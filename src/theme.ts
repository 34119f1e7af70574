// The app's colours: Material 3, dark, generated from the brand's seed
// colour (the scheme is in theme_colors.ts, written by tools/make_theme.ts),
// and the app's own near-black pages. Plain values, so the web build writes
// the page's static first screen from them too (tools/first_screen.ts); the
// libraries' theme objects are made from them in paper_theme.ts.
import type { MD3Theme } from 'react-native-paper';

import { darkSchemeColors } from './theme_colors';

export const pageBackground = '#0E0E12';
/** The brand colour: the scheme's primary. */
export const primaryColor = darkSchemeColors.primary;
/** Beside the app's column on a wide screen: a shade darker than the pages. */
export const surroundColor = '#050507';
/** A cover's place while its picture loads, or when it has none: a diagonal gradient. */
export const placeholderColors = ['#1E1E26', '#2A2030'] as const;

export const tabBarBackground = '#14141A';
// Half-white rather than 38 %: the labels need 4.5:1 on the bar to be readable.
export const tabBarUnselected = 'rgba(255,255,255,0.5)';
export const tabBarTopLine = 'rgba(255,255,255,0.08)';

export type AppTheme = MD3Theme;

/** `color` at `alpha` opacity, for "#RRGGBB" and "rgb(a)(…)" colours. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    return `#${hex[1]}${Math.round(alpha * 255)
      .toString(16)
      .padStart(2, '0')}`.toUpperCase();
  }
  const rgb = /^rgba?\(([^,]+),([^,]+),([^,)]+)/.exec(color);
  if (rgb) return `rgba(${rgb[1]!.trim()}, ${rgb[2]!.trim()}, ${rgb[3]!.trim()}, ${alpha})`;
  return color;
}

/**
 * A selected chip or cell (the theater's category, the current episode in the
 * player's strip and sheet): the highlight colour, with the text colour made
 * for it, which keeps its text readable.
 */
export function selectedLook(theme: AppTheme): {
  background: string;
  text: string;
  border: string;
} {
  return {
    background: theme.colors.primary,
    text: theme.colors.onPrimary,
    border: 'rgba(255,255,255,0.75)',
  };
}
