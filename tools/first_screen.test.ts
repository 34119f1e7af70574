// The page's static first screen is written from the app's theme and texts,
// and the page in the repository is the one the tool writes.
import { readFileSync } from 'node:fs';

import { type FirstScreen, appFirstScreen, firstScreenHtml, pageFile } from './first_screen';

// Compares the whole text, so even a changed space fails; it only reads the page and never
// rewrites it.
test('public/index.html is what tools/first_screen.ts writes from the theme and the texts', () => {
  // After a change of the theme, the home page's texts or the template: npx tsx tools/first_screen.ts
  expect(readFileSync(pageFile, 'utf8')).toBe(firstScreenHtml());
});

const { colors, texts } = appFirstScreen;
// Each row changes part of the app's screen and lists the pieces the page must then hold, a piece
// being repeated as often as it must occur.
test.each<[string, FirstScreen, string[]]>([
  [
    'the brand colour: the title and the selected tab',
    { ...appFirstScreen, colors: { ...colors, primary: '#12AB34' } },
    ['color: #12ab34;', 'color: #12ab34;'],
  ],
  [
    'the pages and the bar',
    {
      ...appFirstScreen,
      colors: { ...colors, pageBackground: '#010203', tabBarBackground: '#040506' },
    },
    ['background-color: #010203;', 'background-color: #010203;', 'background-color: #040506;'],
  ],
  [
    'the texts of the header, the section and the tabs',
    { ...appFirstScreen, texts: { brand: '剧场A', featured: '今日热播', tabs: ['一', '二'] } },
    ["content: '剧场A';", "content: '今日热播';", 'data-label="一"', 'data-label="二"'],
  ],
])('a change of %s reaches the page', (_name, screen, expected) => {
  const html = firstScreenHtml(screen);
  // The set checks a repeated piece once, against its exact count: "color: #12ab34;" is listed
  // twice, so splitting the page on it must give three parts.
  for (const piece of new Set(expected)) {
    expect(html.split(piece).length - 1).toBe(expected.filter((e) => e === piece).length);
  }
  // Fails if a row's values ever equal the app's own, when the row would prove nothing.
  expect(html).not.toBe(firstScreenHtml());
});

test('a cell for each card the home page keeps, and the tab labels in the bar’s order', () => {
  const html = firstScreenHtml({ ...appFirstScreen, cells: 5 });
  expect(html.match(/<div class="cell">/g)).toHaveLength(5);
  // Uses the app's own screen, so the order checked is that of `Object.values(tabLabels)`.
  const labels = [...firstScreenHtml().matchAll(/data-label="([^"]+)"/g)].map((m) => m[1]);
  expect(labels).toEqual(['首页', '剧场', '追剧', '我的']);
});

// The first row fails in the placeholder lookup, the second earlier, when `plain` meets the
// apostrophe while the values are being built.
test.each([
  ['a template naming a value the tool has none for', '<p>{{nothing}}</p>', appFirstScreen],
  [
    'a text the page could not hold as it is',
    '{{brandText}}',
    { ...appFirstScreen, texts: { ...texts, brand: "短'剧" } },
  ],
])('%s fails the build', (_name, template, screen) => {
  expect(() => firstScreenHtml(screen, template)).toThrow();
});
