// The browser's plain views must draw exactly the element react-native-web
// draws for the same View or Text: the same tag, attributes, class names and
// inline style. If the library changes how it draws, these tests say so.
import { type ElementType, type ReactElement, createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PlainBox, PlainText } from './index.web';

// Hoisted above the imports: react-native here is the web library itself.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const { renderToStaticMarkup } = jest.requireActual<{
  renderToStaticMarkup: (element: ReactElement) => string;
}>('react-dom/server');

const styles = StyleSheet.create({
  cover: { aspectRatio: 0.75, borderRadius: 10, overflow: 'hidden' },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row' },
  title: { marginTop: 6, color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});

function markup(type: ElementType, props: object, text?: string) {
  return renderToStaticMarkup(createElement(type, props, text));
}

describe('a plain box draws as a view', () => {
  test.each([
    ['no style', {}],
    ['a static style', { style: styles.cover }],
    [
      'static and inline styles together',
      { style: [styles.strip, { width: 112.5, opacity: 0.5 }] },
    ],
    [
      'a style the types do not know',
      { style: [styles.cover, { backgroundImage: 'linear-gradient(to bottom, #000, #fff)' }] },
    ],
    ['a test id', { style: styles.cover, testID: 'drama-card-1' }],
  ])('%s', (_, props) => {
    expect(markup(PlainBox, props)).toBe(markup(View, props));
  });
});

describe('a plain text draws as a text that stands in no other', () => {
  test.each([
    ['no style', {}],
    ['one line', { numberOfLines: 1, style: styles.title }],
    ['free lines with an inline style', { style: [styles.title, { color: 'red' }] }],
    ['a test id', { numberOfLines: 1, style: styles.title, testID: 'card-title' }],
  ])('%s', (_, props) => {
    expect(markup(PlainText, props, '云端之上的她')).toBe(markup(Text, props, '云端之上的她'));
  });
});

test('a box holds its children as a view does', () => {
  const inside = (type: ElementType, textType: ElementType) =>
    renderToStaticMarkup(
      createElement(
        type,
        { style: styles.cover },
        createElement(textType, { numberOfLines: 1 }, '全24集'),
      ),
    );
  expect(inside(PlainBox, PlainText)).toBe(inside(View, Text));
});
