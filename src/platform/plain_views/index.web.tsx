// The plain views in the browser: the element react-native-web draws for a
// `View` or a `Text`, with the same class names and inline style, but made
// directly. react-native-web's own components run half a dozen hooks each
// (layout observer, responder events, element methods, merged refs, locale)
// and a text adds three more components around its element; a grid card is a
// dozen of them, and the first screen draws a dozen cards.
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { PlainViewsPort } from './types';

/**
 * react-native-web's style resolver: its StyleSheet, called on a style, gives
 * the class names and the inline style of the element, as its components use
 * it. React Native's types do not know that StyleSheet can be called.
 */
const resolveStyle = StyleSheet as unknown as (
  style: unknown,
  options: { writingDirection: 'ltr' },
) => [string | undefined, object | undefined];

const leftToRight = { writingDirection: 'ltr' } as const;

// react-native-web's own base styles for a view and for a text that stands in
// no other text, key for key: the same declarations under the same names give
// the same class names, so these elements share the stylesheet rules of the
// library's.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
} as never) as Record<'view$raw' | 'text$raw' | 'textOneLine', object>;

export const PlainBox: PlainViewsPort['PlainBox'] = ({ style, testID, children }) => {
  const [className, inline] = resolveStyle([base.view$raw, style], leftToRight);
  return createElement('div', { className, style: inline, 'data-testid': testID }, children);
};

export const PlainText: PlainViewsPort['PlainText'] = ({
  style,
  numberOfLines,
  testID,
  children,
}) => {
  const [className, inline] = resolveStyle(
    [base.text$raw, numberOfLines === 1 && base.textOneLine, style],
    leftToRight,
  );
  // `auto` lets the browser take the direction from the text, as the library's does.
  return createElement(
    'div',
    { dir: 'auto', className, style: inline, 'data-testid': testID },
    children,
  );
};
