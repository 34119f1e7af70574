// The player's line picker: a small bottom sheet listing the current
// episode's play lines by the site's names for them, the one playing marked.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import Modal from 'react-native-paper/lib/module/components/Modal';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/icons';
import type { LineChoice } from './line_selector';
import { sheetStyles } from './sheet_styles';

/** "线路 2", and the site's name when it has one. */
function lineLabel(from: string, n: number): string {
  return from === '' ? `线路 ${n}` : `线路 ${n} · ${from}`;
}

export type LineSheetModalProps = {
  visible: boolean;
  choice: LineChoice | null;
  onPick(position: number): void;
  onClose(): void;
};

export function LineSheetModal({ visible, choice, onPick, onClose }: LineSheetModalProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={visible && choice !== null}
        onDismiss={onClose}
        style={sheetStyles.modal}
        contentContainerStyle={[
          sheetStyles.sheet,
          styles.sheet,
          { paddingBottom: insets.bottom + 8, backgroundColor: theme.colors.elevation.level2 },
        ]}
      >
        <View style={sheetStyles.header}>
          <Text style={sheetStyles.heading}>线路</Text>
          <View style={sheetStyles.spacer} />
          <IconButton icon="close" accessibilityLabel="关闭" onPress={onClose} />
        </View>
        <ScrollView style={styles.list}>
          {choice?.lines.map((line, k) => {
            const current = k === choice.at;
            const color = current ? theme.colors.primary : 'rgba(255,255,255,0.85)';
            return (
              <Pressable
                key={line.group}
                testID={`line-row-${k}`}
                accessibilityRole="button"
                accessibilityLabel={lineLabel(line.from, k + 1)}
                aria-selected={current}
                onPress={() => onPick(k)}
                style={[styles.row, current && styles.rowCurrent]}
              >
                <Text style={[styles.number, { color }]}>{`线路 ${k + 1}`}</Text>
                <Text style={[styles.name, { color }]} numberOfLines={1}>
                  {line.from}
                </Text>
                {current && <MaterialCommunityIcons name="check" size={20} color={color} />}
              </Pressable>
            );
          })}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 8, maxHeight: '50%' },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 10,
    marginBottom: 6,
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  rowCurrent: { backgroundColor: 'rgba(255,255,255,0.12)' },
  number: { fontSize: 15, fontWeight: '700' },
  name: { flex: 1, fontSize: 14 },
});
