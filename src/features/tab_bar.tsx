// The tabs' bar. Its first frame is a plain outline of React Navigation's bar:
// the background, the top line and each tab's label where that bar draws them
// (in the browser pixel for pixel; the bar's icons draw nothing in their first
// frame either, their font not yet asked for). The library's own bar, with its
// links, presses and icons, takes the outline's place right after that frame:
// it cost the app's first frame some 30 ms in the browser.
import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useTheme } from '@react-navigation/native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { PlainBox, PlainText } from '../platform/plain_views';
import { useAfterFirstPaint } from '../widgets/after_first_paint';

export function AppTabBar(props: BottomTabBarProps) {
  return useAfterFirstPaint() ? <BottomTabBar {...props} /> : <TabBarOutline {...props} />;
}

/** What a tab's label says, as the library's bar reads it from the options. */
function tabLabelOf(
  options: BottomTabBarProps['descriptors'][string]['options'],
  routeName: string,
): string {
  if (typeof options.tabBarLabel === 'string') return options.tabBarLabel;
  return options.title ?? routeName;
}

function TabBarOutline({ state, descriptors, insets }: BottomTabBarProps) {
  const { colors, fonts } = useTheme();
  const focused = descriptors[state.routes[state.index]!.key]!.options;
  return (
    <PlainBox
      style={[
        styles.bar,
        { backgroundColor: colors.card, borderColor: colors.border },
        { paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
        focused.tabBarStyle as StyleProp<ViewStyle>,
      ]}
      testID="tab-bar-outline"
    >
      {state.routes.map((route, i) => {
        const { options } = descriptors[route.key]!;
        const color =
          i === state.index ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor;
        return (
          <PlainBox key={route.key} style={styles.tab}>
            <PlainBox style={styles.icon} />
            <PlainText
              style={[styles.label, fonts.medium, options.tabBarLabelStyle, { color }]}
              numberOfLines={1}
            >
              {tabLabelOf(options, route.name)}
            </PlainText>
          </PlainBox>
        );
      })}
    </PlainBox>
  );
}

// The library's sizes for a bar with labels below the icons.
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, elevation: 8 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  icon: { width: 31, height: 28 },
  label: { fontSize: 10, textAlign: 'center', backgroundColor: 'transparent' },
});
