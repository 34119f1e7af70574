// How wide the app is drawn, the rule of widgets/app_frame.ts, here so that
// the platform's views can size a first frame by it before any layout.
import { Dimensions } from 'react-native';

export const appMaxWidth = 480;

/** The app's width in a window `windowWidth` wide. */
export function appWidth(windowWidth: number): number {
  return Math.min(windowWidth, appMaxWidth);
}

/** The app's width now, for a first frame drawn before any layout. */
export function currentAppWidth(): number {
  return appWidth(Dimensions.get('window').width);
}
