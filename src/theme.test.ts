import { darkScheme } from '../tools/dark_scheme';
import { buildTheme, pageBackground } from './theme';
import { darkSchemeColors, seedColor } from './theme_colors';

test('the written scheme is the dark scheme of the seed colour', () => {
  expect(seedColor).toBe(0xffff3b5c);
  expect(darkSchemeColors).toEqual(darkScheme(seedColor));
});

test('the theme is dark with the app background as surface and background', () => {
  const theme = buildTheme();
  expect(theme.dark).toBe(true);
  expect(theme.colors.surface).toBe(pageBackground);
  expect(theme.colors.background).toBe('#0E0E12');
  expect(theme.colors.primary).toBe(darkScheme(seedColor).primary);
});
