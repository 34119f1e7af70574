// The app's one theme: Material 3, dark, generated from the brand's seed colour.
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { DarkTheme as NavigationDark, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const seedColor = 0xffff3b5c;
export const pageBackground = '#0E0E12';

export type AppTheme = MD3Theme;

function hexOf(color: DynamicColor, scheme: SchemeTonalSpot): string {
  return hexFromArgb(color.getArgb(scheme)).toUpperCase();
}

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`.toUpperCase();
}

export function buildTheme(): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);
  const c = (color: DynamicColor) => hexOf(color, scheme);
  const onSurface = c(C.onSurface);
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: c(C.primary),
      onPrimary: c(C.onPrimary),
      primaryContainer: c(C.primaryContainer),
      onPrimaryContainer: c(C.onPrimaryContainer),
      secondary: c(C.secondary),
      onSecondary: c(C.onSecondary),
      secondaryContainer: c(C.secondaryContainer),
      onSecondaryContainer: c(C.onSecondaryContainer),
      tertiary: c(C.tertiary),
      onTertiary: c(C.onTertiary),
      tertiaryContainer: c(C.tertiaryContainer),
      onTertiaryContainer: c(C.onTertiaryContainer),
      error: c(C.error),
      onError: c(C.onError),
      errorContainer: c(C.errorContainer),
      onErrorContainer: c(C.onErrorContainer),
      background: pageBackground,
      onBackground: c(C.onBackground),
      surface: pageBackground,
      onSurface,
      surfaceVariant: c(C.surfaceVariant),
      onSurfaceVariant: c(C.onSurfaceVariant),
      outline: c(C.outline),
      outlineVariant: c(C.outlineVariant),
      shadow: c(C.shadow),
      scrim: c(C.scrim),
      inverseSurface: c(C.inverseSurface),
      inverseOnSurface: c(C.inverseOnSurface),
      inversePrimary: c(C.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: c(C.surfaceContainerLow),
        level2: c(C.surfaceContainer),
        level3: c(C.surfaceContainerHigh),
        level4: c(C.surfaceContainerHigh),
        level5: c(C.surfaceContainerHighest),
      },
      surfaceDisabled: withAlpha(onSurface, 0.12),
      onSurfaceDisabled: withAlpha(onSurface, 0.38),
      backdrop: withAlpha(c(C.scrim), 0.4),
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
