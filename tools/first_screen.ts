// Writes public/index.html: the page's static first screen (the home page's
// header, section title and empty cells over the tab bar, drawn before any
// script runs) from tools/first_screen/index.template.html, with the colours
// of the app's theme and the texts of its home page and tabs. Every web build
// writes it first (tools/build_web.ts); a test fails when the file in the
// repository is not what this writes. Run `npx tsx tools/first_screen.ts`
// after changing the theme, the home page's texts or the template.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { featuredTitle, firstScreenCards, homeTitle } from '../src/features/home/first_screen';
import { tabLabels } from '../src/features/tab_labels';
import {
  pageBackground,
  placeholderColors,
  primaryColor,
  surroundColor,
  tabBarBackground,
  tabBarTopLine,
  tabBarUnselected,
} from '../src/theme';

const root = join(__dirname, '..');
export const templateFile = join(__dirname, 'first_screen', 'index.template.html');
export const pageFile = join(root, 'public', 'index.html');

/** What the first screen is drawn from. */
export type FirstScreen = {
  colors: {
    pageBackground: string;
    surroundColor: string;
    primary: string;
    placeholder: readonly [string, string];
    tabBarBackground: string;
    tabBarTopLine: string;
    tabBarUnselected: string;
  };
  texts: { brand: string; featured: string; tabs: readonly string[] };
  cells: number;
};

export const appFirstScreen: FirstScreen = {
  colors: {
    pageBackground,
    surroundColor,
    primary: primaryColor,
    placeholder: placeholderColors,
    tabBarBackground,
    tabBarTopLine,
    tabBarUnselected,
  },
  texts: { brand: homeTitle, featured: featuredTitle, tabs: Object.values(tabLabels) },
  cells: firstScreenCards,
};

/** A colour as the page's CSS writes it: hex in lower case, rgba() with spaces. */
function css(color: string): string {
  return color.startsWith('#') ? color.toLowerCase() : color.replace(/,\s*/g, ', ');
}

/** Text that goes into a CSS string or an attribute as it is: the app's own, checked. */
function plain(text: string): string {
  if (/['"<>&\\]/.test(text)) throw new Error(`a first-screen text the page cannot hold: ${text}`);
  return text;
}

const cell =
  '          <div class="cell"><div class="cover"></div><div class="line"></div><div class="line"></div></div>';

function tab(label: string, i: number): string {
  // The first tab's label marks when the bar is drawn, for the start-up benchmark.
  const timing = i === 0 ? ' elementtiming="shell-tabs"' : '';
  return `        <div class="tab"><span data-label="${plain(label)}"${timing}></span></div>`;
}

export function firstScreenHtml(
  screen: FirstScreen = appFirstScreen,
  template: string = readFileSync(templateFile, 'utf8'),
): string {
  const { colors, texts } = screen;
  const values: Readonly<Record<string, string>> = {
    pageBackground: css(colors.pageBackground),
    surroundColor: css(colors.surroundColor),
    primary: css(colors.primary),
    placeholderFrom: css(colors.placeholder[0]),
    placeholderTo: css(colors.placeholder[1]),
    tabBarBackground: css(colors.tabBarBackground),
    tabBarTopLine: css(colors.tabBarTopLine),
    tabBarUnselected: css(colors.tabBarUnselected),
    brandText: plain(texts.brand),
    featuredTitle: plain(texts.featured),
    cells: Array.from({ length: screen.cells }, () => cell).join('\n'),
    tabs: texts.tabs.map(tab).join('\n'),
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the first screen's template names no value ${name}`);
    return value;
  });
}

/** Writes the page when it differs; true when it did. */
export function writeFirstScreen(): boolean {
  const html = firstScreenHtml();
  if (readFileSync(pageFile, 'utf8') === html) return false;
  writeFileSync(pageFile, html);
  return true;
}

if (require.main === module) {
  console.log(writeFirstScreen() ? 'public/index.html written' : 'public/index.html up to date');
}
