// On the phone nothing else is queued in front of a state change that is set
// right after a frame, so it renders as any other. This is the plain file
// rather than a native twin because tsx resolves imports without platform
// suffixes.
import type { UrgentRenderPort } from './types';

export const renderNow: UrgentRenderPort['renderNow'] = (update) => update();
