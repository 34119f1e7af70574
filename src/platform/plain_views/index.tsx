// On the phone the plain views are React Native's own. This is the plain file
// rather than a native twin because tsx resolves imports without platform
// suffixes.
import { Text, View } from 'react-native';

import type { PlainViewsPort } from './types';

export const PlainBox: PlainViewsPort['PlainBox'] = View;

// Text takes every prop a plain text does; its line count is only wider.
export const PlainText = Text as PlainViewsPort['PlainText'];
