// The profile page's small building blocks: statistic cards and settings groups.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons, type MaterialCommunityIconName } from '../../widgets/icons';

/**
 * White at 60% opacity for secondary text. It is exported so that the page's status line and the
 * sync texts use the same shade.
 */
export const dimmed = 'rgba(255,255,255,0.6)';
const faint = 'rgba(255,255,255,0.38)';
const border = 'rgba(255,255,255,0.08)';
const card = 'rgba(255,255,255,0.05)';

/**
 * accessible joins the two texts into one element for screen readers, so a card is read as a
 * whole, such as "金币 120", instead of as two stops. flex: 1 gives the cards in a row equal widths.
 */
export function StatCard({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.statValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * The group's overflow: 'hidden' clips its rows to the rounded corners; without it the press
 * ripple of the first and last row would show square corners.
 */
export function Group({ children }: { children: ReactNode }) {
  return <View style={styles.group}>{children}</View>;
}

export type ItemProps = {
  icon: MaterialCommunityIconName;
  title: string;
  onPress: () => void;
  /**
   * Leaving it undefined removes the text from both the row and its spoken label.
   */
  trailing?: string;
};

/**
 * The title has flex: 1, so it takes the free width and pushes the trailing text and the chevron
 * to the right edge, whether or not there is trailing text.
 */
export function Item({ icon, title, onPress, trailing }: ItemProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      // The name holds every text the row shows.
      accessibilityLabel={trailing === undefined ? title : `${title} ${trailing}`}
    >
      <View style={styles.item}>
        <MaterialCommunityIcons name={icon} size={22} color="rgba(255,255,255,0.85)" />
        <Text style={styles.itemTitle}>{title}</Text>
        {trailing !== undefined && <Text style={styles.trailing}>{trailing}</Text>}
        <MaterialCommunityIcons name="chevron-right" size={20} color={faint} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: card,
  },
  statValue: { fontSize: 17, fontWeight: '700', color: '#FFFFFF' },
  statLabel: { marginTop: 4, fontSize: 12, color: dimmed },
  group: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: border,
    backgroundColor: card,
    overflow: 'hidden',
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  itemTitle: { flex: 1, marginLeft: 14, fontSize: 15, color: '#FFFFFF' },
  trailing: { marginRight: 4, fontSize: 12, color: dimmed },
});
