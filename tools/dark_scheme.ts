// The dark Material 3 colour scheme of a seed colour, from Material's own
// colour utilities. tools/make_theme.ts writes it into src/theme_colors.ts
// so the app does not run the colour science on every start.
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/**
 * The keys become the names in the result, and `as const satisfies` keeps them as a literal union
 * while still checking that each value is a `DynamicColor`. A role added here therefore reaches
 * both `SchemeRole` and the output.
 */
const schemeRoles = {
  primary: C.primary,
  onPrimary: C.onPrimary,
  primaryContainer: C.primaryContainer,
  onPrimaryContainer: C.onPrimaryContainer,
  secondary: C.secondary,
  onSecondary: C.onSecondary,
  secondaryContainer: C.secondaryContainer,
  onSecondaryContainer: C.onSecondaryContainer,
  tertiary: C.tertiary,
  onTertiary: C.onTertiary,
  tertiaryContainer: C.tertiaryContainer,
  onTertiaryContainer: C.onTertiaryContainer,
  error: C.error,
  onError: C.onError,
  errorContainer: C.errorContainer,
  onErrorContainer: C.onErrorContainer,
  onBackground: C.onBackground,
  onSurface: C.onSurface,
  surfaceVariant: C.surfaceVariant,
  onSurfaceVariant: C.onSurfaceVariant,
  outline: C.outline,
  outlineVariant: C.outlineVariant,
  shadow: C.shadow,
  scrim: C.scrim,
  inverseSurface: C.inverseSurface,
  inverseOnSurface: C.inverseOnSurface,
  inversePrimary: C.inversePrimary,
  surfaceContainerLow: C.surfaceContainerLow,
  surfaceContainer: C.surfaceContainer,
  surfaceContainerHigh: C.surfaceContainerHigh,
  surfaceContainerHighest: C.surfaceContainerHighest,
} as const satisfies Record<string, DynamicColor>;

export type SchemeRole = keyof typeof schemeRoles;

/**
 * Takes the seed as an ARGB integer and resolves each role against one shared scheme, so the tones
 * stay matched to each other.
 */
export function darkScheme(seed: number): Record<SchemeRole, string> {
  // `true` picks the dark variant, and 0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  // The cast holds only once the loop below has filled in every role.
  const out = {} as Record<SchemeRole, string>;
  for (const [role, color] of Object.entries(schemeRoles) as [SchemeRole, DynamicColor][]) {
    // `hexFromArgb` drops the alpha byte and writes lower case, so 0xFFD0BCFF ends as "#D0BCFF".
    out[role] = hexFromArgb(color.getArgb(scheme)).toUpperCase();
  }
  return out;
}
