// The browser's gradients: drawn as one CSS background when the direction
// needs no size, through the library's measured view otherwise.
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LinearGradient, colorStops, edgeToEdge } from './index.web';

describe('a gradient that runs from edge to edge needs no size', () => {
  // A direction is named only when one coordinate is exactly equal at both points and the other
  // runs exactly 0 to 1 or 1 to 0. So x may be 0.7 at both ends, while a start at y 0.2 or an x
  // drifting from 0 to 0.1 gives null.
  test.each([
    ['given no points: top to bottom', undefined, undefined, 'to bottom'],
    ['down, as objects', { x: 0, y: 0 }, { x: 0, y: 1 }, 'to bottom'],
    ['down anywhere across', { x: 0.7, y: 0 }, { x: 0.7, y: 1 }, 'to bottom'],
    ['up, as pairs', [0.5, 1], [0.5, 0], 'to top'],
    ['to the right', { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 'to right'],
    ['to the left', { x: 1, y: 0 }, { x: 0, y: 0 }, 'to left'],
    ['corner to corner: its angle depends on the size', { x: 0, y: 0 }, { x: 1, y: 1 }, null],
    ['part of the way down', { x: 0, y: 0.2 }, { x: 0, y: 1 }, null],
    ['slanting', { x: 0, y: 0 }, { x: 0.1, y: 1 }, null],
  ] as const)('%s', (_, start, end, side) => {
    // `as const` makes the pairs readonly tuples, so the casts let every row's points through the
    // parameter types.
    expect(edgeToEdge(start as never, end as never)).toBe(side);
  });
});

test('colour stops keep their colours and put each given location in per cent, kept within 0 to 1', () => {
  expect(colorStops(['transparent', 'rgba(0,0,0,0.87)'], undefined)).toBe(
    'transparent, rgba(0,0,0,0.87)',
  );
  // 1.5 is clamped to 1 and so gives 100%; location 0 still prints 0%, because only a null or
  // undefined location is left out.
  expect(colorStops(['#111', '#222', '#333'], [0, 0.25, 1.5])).toBe('#111 0%, #222 25%, #333 100%');
});

test('an edge-to-edge gradient is one view with its background; another is the library view', () => {
  const straight = render(
    <LinearGradient colors={['#000', '#fff']} style={{ height: 10 }} testID="straight" />,
  );
  // With no points given, the fallbacks (0, 0) and (0, 1) yield "to bottom". toEqual also fails on
  // any further defined style.
  expect(StyleSheet.flatten(straight.getByTestId('straight').props.style)).toEqual({
    height: 10,
    backgroundImage: 'linear-gradient(to bottom, #000, #fff)',
  });

  const slanted = render(
    <LinearGradient
      colors={['#000', '#fff']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      testID="slanted"
    />,
  );
  // The library's own view, given the points it measures the angle with.
  const library = slanted.getByTestId('slanted');
  expect(library.props).toMatchObject({ startPoint: [0, 0], endPoint: [1, 1] });
  // The optional chaining also accepts a view without any style.
  expect(StyleSheet.flatten(library.props.style)?.backgroundImage).toBeUndefined();
});
