/*
 * Checks the written colour scheme against one computed afresh from the seed, then the built theme
 * against that scheme and the page colour. Text and background pairs from the theme and the tab
 * bar then go through `contrast`, which must give at least 4.5.
 */
import { darkScheme } from '../tools/dark_scheme';
import { buildTheme } from './paper_theme';
import { contrast } from './test_support/contrast';
import {
  pageBackground,
  selectedLook,
  tabBarBackground,
  tabBarUnselected,
  withAlpha,
} from './theme';
import { darkSchemeColors, seedColor } from './theme_colors';

test('the written scheme is the dark scheme of the seed colour', () => {
  expect(seedColor).toBe(0xffff3b5c);
  // Fails when the seed or the generator changes but theme_colors.ts is not written again.
  expect(darkSchemeColors).toEqual(darkScheme(seedColor));
});

test('the theme is dark with the app background as surface and background', () => {
  const theme = buildTheme();
  expect(theme.dark).toBe(true);
  expect(theme.colors.surface).toBe(pageBackground);
  expect(theme.colors.background).toBe('#0E0E12');
  expect(theme.colors.primary).toBe(darkScheme(seedColor).primary);
});

// Colours come in lists because a background can have layers: the update header's end is
// translucent, so the dialog colour beneath it is listed after it.
describe('texts on coloured backgrounds read at 4.5:1 or more', () => {
  const theme = buildTheme();
  const look = selectedLook(theme);
  const dialog = theme.colors.elevation.level3;
  test.each([
    ['a selected chip or cell', [look.text], [look.background]],
    ['an unselected tab', [tabBarUnselected], [tabBarBackground]],
    ['the selected tab', [theme.colors.primary], [tabBarBackground]],
    ['the update header, at its start', ['#FFFFFF'], [theme.colors.primaryContainer]],
    [
      'the update header, at its end',
      ['#FFFFFF'],
      [withAlpha(theme.colors.primaryContainer, 0.55), dialog],
    ],
    ['the snack-bar', [theme.colors.inverseOnSurface], [theme.colors.inverseSurface]],
    ['a contained button', [theme.colors.onPrimary], [theme.colors.primary]],
    ['a tonal button', [theme.colors.onSecondaryContainer], [theme.colors.secondaryContainer]],
  ])('%s', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // Proves that `contrast` can reject a pair, and why `selectedLook` pairs the primary with
  // `onPrimary` instead of white.
  test('the check itself: white on the highlight colour is what was unreadable', () => {
    expect(contrast(['#FFFFFF'], [theme.colors.primary])).toBeLessThan(2);
  });
});
