// What every gradient adapter exports.
import type { LinearGradientProps } from 'expo-linear-gradient';
import type { ComponentType } from 'react';

export type GradientPort = {
  /** A view filled with a linear gradient, with expo-linear-gradient's props. */
  LinearGradient: ComponentType<LinearGradientProps>;
};
