// Linear gradients in the browser. expo-linear-gradient's web view measures
// itself and draws again once measured, to turn its two points into an angle:
// one size observer and one more render per gradient, and a grid of covers
// has one on every card. A gradient that runs from one edge straight to the
// opposite one needs no size, since CSS names that direction itself: such a
// gradient is drawn once, as the view's background. Any other keeps the
// library's view.
import {
  LinearGradient as ExpoLinearGradient,
  type LinearGradientPoint,
  type LinearGradientProps,
} from 'expo-linear-gradient';
import { View } from 'react-native';

import { PlainBox } from '../plain_views';
import type { GradientPort } from './types';

function point(p: LinearGradientPoint | null | undefined, fallback: [number, number]) {
  if (p == null) return fallback;
  return Array.isArray(p) ? [p[0], p[1]] : [p.x, p.y];
}

/**
 * The CSS direction of a gradient from `start` to `end` (fractions of the
 * view, as expo-linear-gradient takes them; top to bottom when not given),
 * when it runs from one edge to the opposite one; otherwise null.
 */
export function edgeToEdge(
  start: LinearGradientPoint | null | undefined,
  end: LinearGradientPoint | null | undefined,
): string | null {
  const [x0, y0] = point(start, [0, 0]);
  const [x1, y1] = point(end, [0, 1]);
  if (x0 === x1 && y0 === 0 && y1 === 1) return 'to bottom';
  if (x0 === x1 && y0 === 1 && y1 === 0) return 'to top';
  if (y0 === y1 && x0 === 0 && x1 === 1) return 'to right';
  if (y0 === y1 && x0 === 1 && x1 === 0) return 'to left';
  return null;
}

/** The colour stops of a CSS gradient, each at its location (0 to 1) when given. */
export function colorStops(
  colors: LinearGradientProps['colors'],
  locations: LinearGradientProps['locations'],
): string {
  return colors
    .map((color, i) => {
      const at = locations?.[i];
      return at == null ? String(color) : `${String(color)} ${Math.max(0, Math.min(1, at)) * 100}%`;
    })
    .join(', ');
}

export const LinearGradient: GradientPort['LinearGradient'] = (props) => {
  const { colors, locations, start, end, dither: _dither, style, ...rest } = props;
  const side = edgeToEdge(start, end);
  if (side === null) return <ExpoLinearGradient {...props} />;
  const background = {
    backgroundImage: `linear-gradient(${side}, ${colorStops(colors, locations)})`,
  };
  // React Native's style types know no background image; react-native-web passes it on.
  const filled = [style, background as object];
  // A gradient given nothing but its children (and a test id) only shows them.
  const plain = Object.keys(rest).every((key) => key === 'children' || key === 'testID');
  return plain ? <PlainBox {...rest} style={filled} /> : <View {...rest} style={filled} />;
};
