// Linear gradients (expo-linear-gradient), for placeholders and overlays.
import { LinearGradient as ExpoLinearGradient } from 'expo-linear-gradient';

import type { GradientPort } from './types';

export const LinearGradient: GradientPort['LinearGradient'] = ExpoLinearGradient;
