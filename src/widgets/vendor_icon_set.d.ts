// The icon set maker that @expo/vector-icons builds its own sets on, without
// expo-font's loading (icons.web.tsx): an icon is a text of one glyph in the
// family named.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { ComponentType } from 'react';
  import type { TextProps } from 'react-native';

  export default function createIconSet(
    glyphMap: Readonly<Record<string, number>>,
    fontFamily: string,
    fontFile: string | null,
  ): ComponentType<TextProps & { name: string; size?: number; color?: string }>;
}
