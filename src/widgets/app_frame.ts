// How wide the app is drawn. On a phone held upright it fills the screen; on a
// wider screen (a tablet, a foldable's inner screen, a phone turned on its
// side, a browser window on a desktop) it stays phone-wide, a column in the
// middle with the surround colour beside it, so no page is stretched across a
// screen it was not laid out for. The same rule holds on every platform.
import { StyleSheet } from 'react-native';

import { appMaxWidth } from '../platform/app_column';
import { pageBackground, surroundColor } from '../theme';

export { appMaxWidth, appWidth, currentAppWidth } from '../platform/app_column';

export const frameStyles = StyleSheet.create({
  /** The whole window, behind the column. */
  surround: { flex: 1, alignItems: 'center', backgroundColor: surroundColor },
  /** The app itself: the window's width up to a phone's, and its whole height. */
  column: {
    flex: 1,
    width: '100%',
    maxWidth: appMaxWidth,
    overflow: 'hidden',
    backgroundColor: pageBackground,
  },
});
