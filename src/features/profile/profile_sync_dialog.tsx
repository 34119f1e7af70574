// The sync's settings: the WebDAV address (on the phone; in the browser the
// page's server has its own), the folder, the user and the app password, and
// "立即同步", which saves what was changed and syncs. Drawn in Paper's portal,
// outside the app's providers, so the sync comes in through the props.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import type { SyncRunner } from '../../state/sync/sync_runner';
import type { SyncStatus } from '../../state/sync_status';
import { useMounted } from '../../state/use_mounted';
import { useStore } from '../../state/use_store';
import { dimmed } from './profile_parts';
import { faultTexts, syncMessages, syncStateText, syncTitle } from './sync_text';

export type SyncDialogProps = {
  /**
   * A promise, since the sync may still be loading when the dialog opens; the dialog shows a
   * spinner until it resolves.
   */
  runner: Promise<SyncRunner>;
  status: SyncStatus;
  onClose: () => void;
  /** After "停用", once the account is forgotten. */
  onStopped: () => void;
};

export const syncScopeText =
  '同步追剧、观看记录和搜索记录；登录状态、缓存和设置不同步。请使用网盘的应用密码，而不是登录密码。';

/**
 * Waits for the runner and its saved account, then mounts SyncForm. The form copies the account
 * into its fields on its first render only, so it must not be mounted earlier. Dialog is always
 * visible: the parent opens and closes it by mounting and unmounting this component.
 */
export function SyncDialog({ runner, status, onClose, onStopped }: SyncDialogProps) {
  const [ready, setReady] = useState<SyncRunner | null>(null);
  useEffect(() => {
    // Cleared on unmount or when another runner comes in, so a load that ends late cannot set
    // state for a dialog that has moved on.
    let alive = true;
    void runner.then(async (r) => {
      // A failed load is ignored, so the form still opens with whatever account the runner holds
      // instead of leaving the spinner up for good.
      await r.load().catch(() => undefined);
      if (alive) setReady(r);
    });
    return () => {
      alive = false;
    };
  }, [runner]);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="sync-dialog">
        <Dialog.Title>{syncTitle}</Dialog.Title>
        {ready === null ? (
          <Dialog.Content>
            <ActivityIndicator accessibilityLabel="加载中" />
          </Dialog.Content>
        ) : (
          <SyncForm runner={ready} status={status} onClose={onClose} onStopped={onStopped} />
        )}
      </Dialog>
    </Portal>
  );
}

/**
 * The same props with the runner already resolved, which lets the form read runner.account during
 * its first render.
 */
type FormProps = Omit<SyncDialogProps, 'runner'> & { runner: SyncRunner };

/**
 * What the user has typed. The whole object goes to runner.configure, including the address in the
 * browser, where it cannot be edited.
 */
type Fields = { address: string; folder: string; user: string; password: string };

/** The form's fields, its note and what its two buttons do. */
function useSyncForm(runner: SyncRunner, status: SyncStatus, onStopped: () => void) {
  // view follows the sync's status and account is read from the runner on each render, while
  // fields is a separate copy of what is typed. Comparing the copy with account shows whether
  // there is anything to save.
  const view = useStore(status).view;
  const account = runner.account;
  // The initial value counts once, so a later change of the account does not overwrite typing. The
  // password starts blank, and the placeholder alone tells that one is saved.
  const [fields, setFields] = useState<Fields>({
    address: account.address,
    folder: account.folder,
    user: account.user,
    password: '',
  });
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const isMounted = useMounted();

  // set('folder') returns the handler for that field. The update builds on the latest state, so
  // changes to two fields in one batch are both kept.
  const set = (key: keyof Fields) => (text: string) =>
    setFields((now) => ({ ...now, [key]: text }));
  // Chooses between saving and only syncing. With an account set up, an unchanged folder and user
  // and a blank password give false; typing a password, or a setUp that is still null, gives true.
  // The address counts only on the device, since elsewhere it is not editable.
  const edited =
    view.setUp !== true ||
    fields.password !== '' ||
    fields.folder !== account.folder ||
    fields.user !== account.user ||
    (account.where === 'device' && fields.address !== account.address);

  // Faults and being offline become a note under the fields. A failed sync sets no note here,
  // because its sentence arrives through the status line. After success the typed password is
  // cleared, so edited can turn false and the next press syncs without saving again.
  const syncNow = async () => {
    setNote(null);
    setBusy(true);
    try {
      const result = edited ? await runner.configure(fields) : await runner.syncNow();
      // 关闭 stays usable during a sync, so the form may be gone by now. The finally block still
      // runs after this return and makes its own check.
      if (!isMounted()) return;
      if (result.kind === 'fault') setNote(faultTexts[result.fault]);
      else if (result.kind === 'skipped' && result.why === 'offline') setNote(syncMessages.offline);
      else if (result.kind === 'synced') setFields((now) => ({ ...now, password: '' }));
    } catch {
      // Saving the account itself failed (the device's storage, the page's server).
      if (isMounted()) setNote(syncMessages.notSaved);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // onStopped is reached only once the account has been forgotten. If that fails, the dialog stays
  // open with a note and the row does not announce a stop.
  const stop = async () => {
    try {
      await runner.forget();
    } catch {
      if (isMounted()) setNote(syncMessages.notSaved);
      return;
    }
    onStopped();
  };
  return { view, account, fields, set, note, busy, syncNow, stop };
}

/**
 * Shows two separate messages: line is the sync's shared state, also seen on the row, and
 * form.note is the outcome of the last press in this dialog.
 */
function SyncForm({ runner, status, onClose, onStopped }: FormProps) {
  const form = useSyncForm(runner, status, onStopped);
  // busy covers a press in this form, and view.running a sync started from elsewhere. Either one
  // disables 立即同步, but only busy shows its spinner.
  const { view, busy } = form;
  // The age is worked out at render time and no timer runs here, so it moves on when something
  // else renders the form again.
  const line = syncStateText(view, Date.now());
  return (
    <>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled">
          {line !== null && (
            <Text
              style={[styles.state, view.problem !== null && styles.failure]}
              testID="sync-state"
            >
              {line}
            </Text>
          )}
          <SyncFields form={form} />
          {form.note !== null && <Text style={[styles.note, styles.failure]}>{form.note}</Text>}
          <Text style={styles.note}>{syncScopeText}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {view.setUp === true && (
          <Button onPress={() => void form.stop()} disabled={busy}>
            停用
          </Button>
        )}
        <Button onPress={onClose}>关闭</Button>
        <Button
          mode="contained"
          onPress={() => void form.syncNow()}
          loading={busy}
          disabled={busy || view.running}
        >
          立即同步
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The fields typed as they are, with their labels. */
const plainFields = [
  ['文件夹', 'folder'],
  ['用户名', 'user'],
] as const satisfies readonly (readonly [string, keyof Fields])[];

/** The account's fields; in the browser the server's address is only shown. */
function SyncFields({ form }: { form: ReturnType<typeof useSyncForm> }) {
  // account decides which controls appear, fields fills them and set writes back. All three come
  // from the one useSyncForm call in SyncForm; calling the hook again here would create a second,
  // unconnected set of fields.
  const { account, fields, set } = form;
  return (
    <>
      {account.where === 'device' ? (
        <TextInput
          mode="outlined"
          label="服务器地址"
          accessibilityLabel="服务器地址"
          placeholder="https://dav.jianguoyun.com/dav/"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          value={fields.address}
          onChangeText={set('address')}
          style={styles.field}
        />
      ) : (
        <Text style={styles.server}>{`服务器：${account.address || '未设置'}`}</Text>
      )}
      {plainFields.map(([label, key]) => (
        <TextInput
          key={key}
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          autoCapitalize="none"
          autoCorrect={false}
          value={fields[key]}
          onChangeText={set(key)}
          style={styles.field}
        />
      ))}
      <TextInput
        mode="outlined"
        label="应用密码"
        accessibilityLabel="应用密码"
        placeholder={account.passwordSaved ? '已保存，不修改请留空' : undefined}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={fields.password}
        onChangeText={set('password')}
        style={styles.field}
      />
    </>
  );
}

/**
 * maxHeight limits the scrolling part only, so on a long form the buttons below it stay in view.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 24, maxHeight: 460 },
  state: { marginTop: 12, marginBottom: 4, fontSize: 13, color: dimmed },
  failure: { color: '#FFB74D' },
  server: { marginTop: 12, fontSize: 13, color: '#FFFFFF' },
  field: { marginTop: 10 },
  note: { marginTop: 10, marginBottom: 4, fontSize: 12, color: dimmed, lineHeight: 18 },
});
