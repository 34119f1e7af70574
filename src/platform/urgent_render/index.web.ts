// In the browser react-native-web measures every view with an `onLayout` in
// timers of its own after a frame is drawn; a state change would wait behind
// all of them for React's next turn. react-dom renders it synchronously instead.
import { flushSync } from 'react-dom';

import type { UrgentRenderPort } from './types';

export const renderNow: UrgentRenderPort['renderNow'] = (update) => flushSync(update);
