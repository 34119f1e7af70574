// The back arrow of a pushed page's own title bar.
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { MaterialCommunityIcons } from './icons';

export function BackButton({
  onPress,
  style,
}: {
  onPress: () => void;
  /**
   * Applied after the base style, so a caller's values win over it.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      style={[styles.back, style]}
    >
      <MaterialCommunityIcons name="arrow-left" size={24} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The 44-point box plus a hitSlop of 8 on each side gives a touch area of 60 by 60.
 */
const styles = StyleSheet.create({
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
