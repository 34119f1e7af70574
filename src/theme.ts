// The app's one theme: Material 3, dark, generated from the brand's seed
// colour (the scheme is in theme_colors.ts, written by tools/make_theme.ts).
import {
  DarkTheme as NavigationDark,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { darkSchemeColors as c } from './theme_colors';

export const pageBackground = '#0E0E12';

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

export function buildTheme(): AppTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.onPrimaryContainer,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      secondaryContainer: c.secondaryContainer,
      onSecondaryContainer: c.onSecondaryContainer,
      tertiary: c.tertiary,
      onTertiary: c.onTertiary,
      tertiaryContainer: c.tertiaryContainer,
      onTertiaryContainer: c.onTertiaryContainer,
      error: c.error,
      onError: c.onError,
      errorContainer: c.errorContainer,
      onErrorContainer: c.onErrorContainer,
      // The generated surface gives way to the app's own near-black.
      background: pageBackground,
      onBackground: c.onBackground,
      surface: pageBackground,
      onSurface: c.onSurface,
      surfaceVariant: c.surfaceVariant,
      onSurfaceVariant: c.onSurfaceVariant,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      shadow: c.shadow,
      scrim: c.scrim,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      elevation: {
        level0: 'transparent',
        level1: c.surfaceContainerLow,
        level2: c.surfaceContainer,
        level3: c.surfaceContainerHigh,
        level4: c.surfaceContainerHigh,
        level5: c.surfaceContainerHighest,
      },
      surfaceDisabled: withAlpha(c.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(c.onSurface, 0.38),
      backdrop: withAlpha(c.scrim, 0.4),
    },
  };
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

/** Navigation colours that match the Paper theme. */
export function navigationTheme(theme: AppTheme): NavigationTheme {
  return {
    ...NavigationDark,
    colors: {
      ...NavigationDark.colors,
      primary: theme.colors.primary,
      background: pageBackground,
      card: pageBackground,
      text: theme.colors.onSurface,
      border: 'rgba(255,255,255,0.08)',
    },
  };
}
