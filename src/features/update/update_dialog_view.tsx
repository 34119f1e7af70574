// The update dialog: what an UpdateSession shows (the new version, its notes,
// the lines to download from, the download's progress) and the taps it
// forwards to the session. Its host is in update_dialog.tsx.
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import ProgressBar from 'react-native-paper/lib/module/components/ProgressBar';

import { APP_VERSION_NAME } from '../../core/env';
import type { AppUpdateInfo } from '../../core/update_descriptor';
import { UpdateSession, type UpdateSessionDeps } from '../../core/update_session';
import { lineLabel } from '../../core/update_texts';
import { LinearGradient } from '../../platform/gradient';
import { useStore } from '../../state/use_store';
import { withAlpha } from '../../theme';
import { cutLines, cutText, fullTextLength } from '../../widgets/shown_text';

const orangeAccent = '#FFAB40';

/**
 * The dialog keeps no visibility of its own: `onClose` only asks the host to unmount it. `toast`
 * goes to the session, while `info` both builds the session and is drawn directly by the header
 * and body.
 */
export type UpdateDialogProps = {
  info: AppUpdateInfo;
  onClose(): void;
  toast(text: string): void;
  /** Tests and other hosts may supply their own adapters. */
  deps?: Omit<UpdateSessionDeps, 'toast'>;
};

/** The dialog as its host draws it: above the screens, in Paper's portal. */
export function UpdateDialogInPortal(props: UpdateDialogProps) {
  return (
    <Portal>
      <UpdateDialog {...props} />
    </Portal>
  );
}

/**
 * Holds one session for the life of the mount and hands the same object to every part below, which
 * read its fields while drawing. The header, body and action row are always there; the progress
 * area comes with the downloading phase, and the line chips whenever the session says so.
 */
function UpdateDialog({ info, onClose, toast, deps }: UpdateDialogProps) {
  const theme = useTheme();
  // The initialiser runs once per mount, so later values of `info`, `deps` or `toast` do not reach
  // the session; another update needs a fresh mount. `toast` is spread last and so wins over
  // anything in `deps`, and an undefined `deps` spreads to nothing.
  const [session] = useState(() => new UpdateSession(info, { ...deps, toast }));
  // The session keeps its identity while its fields change, so passing it down redraws nothing by
  // itself; this hook is what ties a change in it to a new render.
  useStore(session);
  // The session never changes within a mount, so `attach()` follows the mount and `close()` the
  // unmount, whichever way the dialog is taken away.
  useEffect(() => {
    session.attach();
    return () => session.close();
  }, [session]);
  const primary = theme.colors.primary;
  // A forced update turns off both the tap outside and the back button. The inner view clips the
  // gradient to rounded corners: a theme roundness of 4 gives a radius of 28.
  return (
    <Dialog
      visible
      dismissable={!info.force}
      dismissableBackButton={!info.force}
      onDismiss={onClose}
      style={styles.dialog}
      testID="update-dialog"
    >
      <View style={[styles.clip, { borderRadius: 7 * theme.roundness }]}>
        <DialogHeader info={info} />
        <DialogBody info={info} session={session} />
        {session.phase === 'downloading' && <ProgressArea session={session} color={primary} />}
        {session.showsLines && <LineChips session={session} color={primary} />}
        <Dialog.Actions style={styles.actions}>
          {dialogActions(session, info, onClose)}
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

/**
 * The buttons of each phase. Dialog.Actions passes props to each of its
 * children, so they are listed flat.
 */
function dialogActions(session: UpdateSession, info: AppUpdateInfo, onClose: () => void) {
  // React treats the elements of an array as separate children but a fragment as a single one,
  // which would swallow the props meant for the buttons. Being in an array, each element needs its
  // key.
  const actions: ReactNode[] = [];
  switch (session.phase) {
    case 'idle':
      if (!info.force) {
        actions.push(
          <Button key="later" onPress={onClose}>
            稍后提示
          </Button>,
        );
      }
      // With a `savedPath` the package is already on the device, so the button installs it instead
      // of downloading again. `void` drops the promise: nothing here awaits or catches it, and the
      // outcome is seen through the session's phase.
      actions.push(
        session.savedPath !== null ? (
          <Button key="install" mode="contained" onPress={() => void session.install()}>
            安装
          </Button>
        ) : (
          <Button key="download" mode="contained" onPress={() => void session.download()}>
            立即更新
          </Button>
        ),
      );
      break;
    case 'downloading': {
      // The session is told to cancel before the host hears of the close, since `onClose` may
      // unmount the dialog and so run `close()` on the same session.
      const cancelDownload = () => {
        session.cancel();
        onClose();
      };
      actions.push(
        <Button key="cancel" onPress={cancelDownload}>
          取消下载
        </Button>,
      );
      break;
    }
    case 'installing':
      // A status instead of buttons: in this phase the row offers nothing to press.
      actions.push(
        <View key="installing" style={styles.installing}>
          <ActivityIndicator size={16} accessibilityLabel="加载中" />
          <Text variant="bodyMedium">正在调起系统安装…</Text>
        </View>,
      );
      break;
    default:
      // Takes `failed` and any phase not named above, so the row is never left empty. Retrying is
      // the same `download()` call as the first attempt.
      actions.push(
        <Button key="browser" onPress={() => void session.openInBrowser()}>
          浏览器下载
        </Button>,
        <Button key="retry" mode="contained" onPress={() => void session.download()}>
          重试
        </Button>,
      );
  }
  return actions;
}

/** The title and versions on the deep tone of the brand colour, on which white text reads well. */
function DialogHeader({ info }: { info: AppUpdateInfo }) {
  const theme = useTheme();
  // The title is cut in the string as well as by `numberOfLines`, which only limits what is
  // displayed. With version 2.1.0 offered to an app at 2.0.0 the badge reads "v2.1.0（当前 v2.0.0）".
  return (
    <LinearGradient
      colors={[theme.colors.primaryContainer, withAlpha(theme.colors.primaryContainer, 0.55)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      <Icon source="cellphone-arrow-down" size={36} color="#FFFFFF" />
      <Text variant="titleLarge" style={styles.title} numberOfLines={2}>
        {cutLines(info.title, 2)}
      </Text>
      <View style={styles.badge}>
        <Text variant="labelSmall" style={styles.badgeText}>
          {`v${cutText(info.version, 40)}（当前 v${APP_VERSION_NAME}）`}
        </Text>
      </View>
    </LinearGradient>
  );
}

/** The changelog, a failure, and when the version was published. */
function DialogBody({ info, session }: { info: AppUpdateInfo; session: UpdateSession }) {
  // The body's height is capped at 240 and scrolls beyond that, so a long changelog cannot push
  // the buttons off the dialog. The error needs the failed phase as well as a text, so one left
  // over from an earlier attempt stays hidden during a retry.
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
      <Text variant="titleSmall" style={styles.heading}>
        更新内容：
      </Text>
      <Text variant="bodyMedium" style={styles.changelog}>
        {cutText(info.changelog, fullTextLength)}
      </Text>
      {session.phase === 'failed' && session.errorText !== null && (
        <Text variant="bodySmall" style={styles.error}>
          {cutLines(session.errorText, 3)}
        </Text>
      )}
      {info.publishTime !== '' && (
        <Text variant="bodySmall" style={styles.dim}>
          {cutLines(`发布时间：${info.publishTime}`)}
        </Text>
      )}
    </ScrollView>
  );
}

function ProgressArea({ session, color }: { session: UpdateSession; color: string }) {
  // A null `fraction` means the share done is unknown: the bar runs indeterminate and the 0 is
  // just a number to pass. A `fraction` of 0 is a known share and draws an empty, determinate bar.
  const { fraction, text } = session.progress;
  return (
    <View style={styles.progress} testID="update-progress">
      <ProgressBar
        progress={fraction ?? 0}
        indeterminate={fraction === null}
        color={color}
        style={styles.bar}
      />
      <View style={styles.progressRow}>
        <Text variant="bodySmall" style={styles.dim}>
          {text}
        </Text>
        <Text variant="bodySmall" style={styles.dim}>
          应用内直接更新
        </Text>
      </View>
    </View>
  );
}

function LineChips({ session, color }: { session: UpdateSession; color: string }) {
  return (
    <View style={styles.lines}>
      <Icon source="speedometer" size={16} color="rgba(255,255,255,0.6)" />
      <Text variant="bodySmall" style={styles.dim}>
        线路
      </Text>
      {session.lines.map((url, i) => {
        // Labels count from 1 while the session counts from 0: the first address is labelled with
        // 1 but selected with `selectLine(0)`. The chips must therefore keep the order of
        // `session.lines`. The address is also the key, so it has to be unique in the list.
        const label = lineLabel(url, i + 1);
        const selected = i === session.currentLine;
        // Both states keep the 1-wide border and change only its colour, so selecting a chip does
        // not shift its neighbours. `accessibilityState` tells a screen reader what the colours
        // show.
        return (
          <Pressable
            key={url}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => session.selectLine(i)}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: withAlpha(color, 0.25), borderColor: color }
                : { backgroundColor: 'transparent', borderColor: 'rgba(255,255,255,0.15)' },
            ]}
          >
            <Icon
              source={label.direct ? 'lightning-bolt' : 'cloud-outline'}
              size={14}
              color={selected ? '#FFFFFF' : 'rgba(255,255,255,0.5)'}
            />
            <Text variant="labelSmall" style={selected ? styles.chipOn : styles.chipOff}>
              {label.text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `clip` sets `marginTop: 0` to override the top margin Paper gives a dialog's first child,
 * letting the gradient reach the upper edge.
 */
const styles = StyleSheet.create({
  dialog: { paddingBottom: 0 },
  clip: { marginTop: 0, overflow: 'hidden', paddingBottom: 8 },
  header: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16, gap: 8 },
  title: { color: '#FFFFFF', fontWeight: '700' },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  badgeText: { color: '#FFFFFF' },
  body: { maxHeight: 240 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8, gap: 6 },
  heading: { color: 'rgba(255,255,255,0.9)' },
  changelog: { color: 'rgba(255,255,255,0.8)', lineHeight: 20 },
  error: { color: orangeAccent },
  dim: { color: 'rgba(255,255,255,0.6)' },
  progress: { paddingHorizontal: 20, paddingTop: 8, gap: 6 },
  bar: { height: 6, borderRadius: 3 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between' },
  lines: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
  },
  chipOn: { color: '#FFFFFF' },
  chipOff: { color: 'rgba(255,255,255,0.5)' },
  actions: { paddingHorizontal: 16, paddingTop: 12 },
  installing: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
});
