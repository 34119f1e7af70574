// What every plain-views adapter exports: a box and a line of text for parts
// of a screen that only show something (no touch, no layout events, no refs),
// drawn many times over, as in every card of a grid.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

type PlainBoxProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

type PlainTextProps = {
  style?: StyleProp<TextStyle>;
  /** One: the text stays on one line and ends in an ellipsis where it is cut. */
  numberOfLines?: 1;
  testID?: string;
  children?: ReactNode;
};

export type PlainViewsPort = {
  /** Draws as a `View` with the same style. */
  PlainBox: ComponentType<PlainBoxProps>;
  /** Draws as a `Text` that stands in no other text, with the same style. */
  PlainText: ComponentType<PlainTextProps>;
};
