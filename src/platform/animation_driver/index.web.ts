// The browser has no native animation driver. react-native-paper asks for it
// in its spinners, snack-bars, text fields and dialogs all the same, and
// react-native-web then runs the animation on the JavaScript driver and warns
// about it on the console of every page. Here every animation asks for the
// JavaScript driver in the first place: it runs exactly as before (the same
// driver, the same default of counting as an interaction), without the warning.
import { Animated } from 'react-native';

import type { AnimationDriverPort } from './types';

/** The starters that take a `useNativeDriver` setting, as assignable members. */
type Starters = {
  timing: typeof Animated.timing;
  spring: typeof Animated.spring;
  decay: typeof Animated.decay;
  event: typeof Animated.event;
};

let done = false;

export const animateOnAvailableDriver: AnimationDriverPort['animateOnAvailableDriver'] = () => {
  if (done) return;
  done = true;
  const starters: Starters = Animated;
  const { timing, spring, decay, event } = starters;
  starters.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
  starters.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
  starters.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });
  starters.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
};
