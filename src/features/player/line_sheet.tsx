// The player's line picker: a small bottom sheet listing the current
// episode's play lines by the site's names for them, with how each answers
// ("可用 · 180 ms", "不可用", "检测中"), the one playing marked with the
// height of its picture once decoded.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import Modal from 'react-native-paper/lib/module/components/Modal';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type VideoPlayer, useVideoSelect } from '../../platform/video';
import { MaterialCommunityIcons } from '../../widgets/icons';
import type { Health } from './line_health';
import type { LineRows } from './player_session';
import { sheetStyles } from './sheet_styles';

/** "线路 2", and the site's name when it has one. */
function lineLabel(from: string, n: number): string {
  return from === '' ? `线路 ${n}` : `线路 ${n} · ${from}`;
}

/** "可用 · 180 ms", "可用", "不可用", "检测中". */
function healthText(health: Health | undefined): string {
  if (health?.kind === 'dead') return '不可用';
  if (health?.kind === 'ok') return health.ms === null ? '可用' : `可用 · ${health.ms} ms`;
  return '检测中';
}

/** "720P": the height of the picture the line plays, once it is known. */
function PictureHeight({ player, color }: { player: VideoPlayer; color: string }) {
  const height = useVideoSelect(player, (v) => v.height);
  if (height <= 0) return null;
  return <Text style={[styles.state, { color }]}>{`${height}P`}</Text>;
}

export type LineSheetModalProps = {
  visible: boolean;
  choice: LineRows | null;
  /** The episode's player while it is ready: the line it plays shows its picture's height. */
  player: VideoPlayer | undefined;
  /**
   * Receives the position in `choice.lines`, counted from 0, not the number shown and not
   * `line.group`. The sheet does not close itself after a pick, so the owner has to clear
   * `visible`.
   */
  onPick(position: number): void;
  onClose(): void;
};

export function LineSheetModal({ visible, choice, player, onPick, onClose }: LineSheetModalProps) {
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
                <Text testID={`line-state-${k}`} style={[styles.state, { color }]}>
                  {healthText(choice.health[k])}
                </Text>
                {current && player && <PictureHeight player={player} color={color} />}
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
  state: { fontSize: 13 },
});
