// The libraries' theme objects, made from the app's colours (theme.ts): the
// Paper theme with the dark scheme of the brand's seed colour, and the
// navigation colours that match it.
import {
  DarkTheme as NavigationDark,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme } from 'react-native-paper';

import { type AppTheme, pageBackground, withAlpha } from './theme';
import { darkSchemeColors as c } from './theme_colors';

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
