// The profile's "备份与恢复" row: "导出" hands the favourites and history to
// the user as one file, "导入" merges such a file into them.
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { prefixedErrorText } from '../../core/api_client';
import { backupFileName, backupText, maxBackupBytes, readBackup } from '../../models/backup';
import { fromDate } from '../../models/date_time';
import { backupFile } from '../../platform/backup_file';
import { useLibrary } from '../../state/app_scope';
import type { LibraryStore } from '../../state/stores';
import { useMounted } from '../../state/use_mounted';
import { useToast } from '../../toast';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { messages, restoredText } from './profile_text';

/** The message to show, or null for none (the share sheet speaks for itself). */
async function exportBackup(library: LibraryStore, at = new Date()): Promise<string | null> {
  const text = backupText(
    { history: library.history, favorites: library.favorites },
    fromDate(at, true),
  );
  try {
    const how = await backupFile.save(backupFileName(at), text);
    return how === 'downloaded' ? messages.backupDownloaded : null;
  } catch (error) {
    return prefixedErrorText('导出失败：', error);
  }
}

/**
 * The message to show, or null when no file was picked. A file that cannot
 * be read, of another format or version, changes nothing.
 */
async function importBackup(library: LibraryStore): Promise<string | null> {
  let text: string | null;
  try {
    text = await backupFile.pick(maxBackupBytes);
  } catch {
    return messages.backupUnreadable;
  }
  if (text === null) return null;
  const read = readBackup(text);
  if (read.kind === 'unreadable') return messages.backupUnreadable;
  try {
    const restored = await library.importBackup(read.backup);
    return restoredText(restored, read.backup.skipped);
  } catch (error) {
    // Memory holds the merge and the next write takes it along; the file is not yet stored.
    return prefixedErrorText('恢复失败：', error);
  }
}

export function BackupItem() {
  const library = useLibrary();
  const toast = useToast();
  const isMounted = useMounted();
  // One export or import at a time; a second press meanwhile does nothing.
  const busy = useRef(false);

  const run = useCallback(
    (job: (library: LibraryStore) => Promise<string | null>) => {
      if (busy.current) return;
      busy.current = true;
      // Called within the press: the browser opens its file chooser only for a gesture.
      void job(library)
        .then((text) => {
          if (text !== null && isMounted()) toast(text);
        })
        .finally(() => {
          busy.current = false;
        });
    },
    [library, toast, isMounted],
  );

  return (
    <View style={styles.item} testID="backup-row">
      <MaterialCommunityIcons name="backup-restore" size={22} color="rgba(255,255,255,0.85)" />
      <Text style={styles.title}>备份与恢复</Text>
      <Button mode="text" compact onPress={() => run(exportBackup)} labelStyle={styles.label}>
        导出
      </Button>
      <Button mode="text" compact onPress={() => run(importBackup)} labelStyle={styles.label}>
        导入
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 52,
  },
  title: { flex: 1, marginLeft: 14, fontSize: 15, color: '#FFFFFF' },
  label: { fontSize: 13 },
});
