// On the phone each icon set loads its font as its first icon mounts, from
// the app's own files; nothing needs declaring first. This is the plain file
// rather than a native twin because tsx resolves imports without platform
// suffixes.
import type { IconFontPort } from './icon_font_port';

export const declareIconFont: IconFontPort['declareIconFont'] = () => undefined;
