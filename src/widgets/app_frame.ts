// How wide the app is drawn. On a phone it fills the screen; in a browser
// window wider than a phone it stays phone-wide, a column in the middle with
// the surround colour beside it, so no page is stretched across a desktop.
import { Dimensions, Platform } from 'react-native';

export const appMaxWidth = 480;
/** Beside the column on a wide window: a shade darker than the pages. */
export const surroundColor = '#050507';

export const framesApp = Platform.OS === 'web';

/** The app's width in a window `windowWidth` wide. */
export function appWidth(windowWidth: number): number {
  return framesApp ? Math.min(windowWidth, appMaxWidth) : windowWidth;
}

/** The app's width now, for a first frame drawn before any layout. */
export function currentAppWidth(): number {
  return appWidth(Dimensions.get('window').width);
}
