// The profile's "云同步（WebDAV）" row: the sync's state under its title, and
// its settings dialog on a tap. The row reads the sync's status only; the
// dialog and the sync's own code load when the dialog first opens (or when
// start-up starts the sync after the first screen).
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppScope } from '../../state/app_scope';
import { useStore } from '../../state/use_store';
import { useToast } from '../../toast';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { lateCode, useLateCode } from '../late_code';
import { dimmed, faint } from './profile_parts';
import type { SyncDialogProps } from './profile_sync_dialog';
import { loadSyncDialog } from './sync_dialog_code';
import { syncMessages, syncStateText, syncTitle } from './sync_text';

const syncDialogCode = lateCode(loadSyncDialog);

/** The dialog once its code is in (nothing until then; a failed load is tried again). */
function LateSyncDialog(props: SyncDialogProps) {
  const code = useLateCode(syncDialogCode);
  return code ? <code.SyncDialog {...props} /> : null;
}

const failureColour = '#FFB74D';

/** The time now, again every `everyMs` while the caller is mounted ("3 分钟前" moves on). */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

export function SyncItem() {
  const scope = useAppScope();
  const status = useStore(scope.syncStatus);
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const now = useNow(30_000);
  const view = status.view;
  const line = syncStateText(view, now);

  const press = () => {
    if (!view.available) toast(syncMessages.unavailable);
    else setOpen(true);
  };

  return (
    <>
      <TouchableRipple
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={line === null ? syncTitle : `${syncTitle} ${line}`}
        testID="sync-row"
      >
        <View style={styles.item}>
          <MaterialCommunityIcons
            name="cloud-sync-outline"
            size={22}
            color="rgba(255,255,255,0.85)"
          />
          <View style={styles.text}>
            <Text style={styles.title}>{syncTitle}</Text>
            {line !== null && (
              <Text
                style={[styles.line, view.problem !== null && styles.failure]}
                numberOfLines={2}
              >
                {line}
              </Text>
            )}
          </View>
          <MaterialCommunityIcons name="chevron-right" size={20} color={faint} />
        </View>
      </TouchableRipple>
      {open && (
        <LateSyncDialog
          runner={scope.sync()}
          status={scope.syncStatus}
          onClose={() => setOpen(false)}
          onStopped={() => {
            setOpen(false);
            toast(syncMessages.stopped);
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  text: { flex: 1, marginLeft: 14, paddingVertical: 8 },
  title: { fontSize: 15, color: '#FFFFFF' },
  line: { marginTop: 2, fontSize: 12, color: dimmed },
  failure: { color: failureColour },
});
