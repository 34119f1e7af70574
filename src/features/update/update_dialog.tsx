// Host of the update dialog; it sits above the screens so that a dialog opened
// by the silent check outlives the screen that started it. The dialog itself
// only draws an UpdateSession and forwards taps to it.
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  Portal,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper';

import { APP_VERSION_NAME } from '../../core/env';
import {
  AppUpdater,
  type AppUpdateInfo,
  type UpdateContext,
  UpdateSession,
  type UpdateSessionDeps,
  lineLabel,
} from '../../core/updater';
import { LinearGradient } from '../../platform/gradient';
import { useMounted } from '../../state/use_request';
import { useStore } from '../../state/use_store';
import { withAlpha } from '../../theme';
import { useToast } from '../../toast';
import { cutLines, cutText, fullTextLength } from '../../widgets/shown_text';

type HostHandle = { show(info: AppUpdateInfo): void };

const HostContext = createContext<HostHandle | null>(null);

/** Delay of the silent check after the root page's first frame. */
export const silentCheckDelayMs = 2000;

type Shown = { id: number; info: AppUpdateInfo };

export function UpdateDialogHost({ children }: { children: ReactNode }) {
  // Paper's Portal keeps only the theme, so the dialog gets the snack-bar from here.
  const toast = useToast();
  const [shown, setShown] = useState<Shown | null>(null);
  const handle = useMemo<HostHandle>(() => {
    let next = 0;
    // A dialog already on screen stays: replacing it would break off its download.
    return { show: (info) => setShown((current) => current ?? { id: ++next, info }) };
  }, []);
  const close = useCallback(() => setShown(null), []);
  return (
    <HostContext.Provider value={handle}>
      {children}
      {shown && (
        <Portal>
          <UpdateDialog key={shown.id} info={shown.info} onClose={close} toast={toast} />
        </Portal>
      )}
    </HostContext.Provider>
  );
}

/** `check(silent?)` for a screen: messages and the dialog only while the screen exists. */
export function useUpdateCheck(): (silent?: boolean) => Promise<void> {
  const host = useContext(HostContext);
  const toast = useToast();
  const isMounted = useMounted();
  return useCallback(
    (silent = false) => {
      const context: UpdateContext = {
        toast,
        showDialog: (info) => host?.show(info),
        get mounted() {
          return isMounted();
        },
      };
      return AppUpdater.instance.checkUpdate(context, silent);
    },
    [host, isMounted, toast],
  );
}

/** The root page's silent check: after its first frame and 2 s more, if it is still there. */
export function useSilentUpdateCheck(): void {
  const check = useUpdateCheck();
  const latest = useRef(check);
  latest.current = check;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void latest.current(true), silentCheckDelayMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

// ---------------------------------------------------------------------------
// The dialog

const orangeAccent = '#FFAB40';

export type UpdateDialogProps = {
  info: AppUpdateInfo;
  onClose(): void;
  toast(text: string): void;
  /** Tests and other hosts may supply their own adapters. */
  deps?: Omit<UpdateSessionDeps, 'toast'>;
};

export function UpdateDialog({ info, onClose, toast, deps }: UpdateDialogProps) {
  const theme = useTheme();
  const [session] = useState(() => new UpdateSession(info, { ...deps, toast }));
  useStore(session);
  useEffect(() => {
    session.attach();
    return () => session.close();
  }, [session]);

  const { phase } = session;
  const primary = theme.colors.primary;
  const cancelDownload = () => {
    session.cancel();
    onClose();
  };

  // Dialog.Actions passes props to each of its children, so they are listed flat.
  const actions: ReactNode[] = [];
  if (phase === 'idle') {
    if (!info.force) {
      actions.push(
        <Button key="later" onPress={onClose}>
          稍后提示
        </Button>,
      );
    }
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
  } else if (phase === 'downloading') {
    actions.push(
      <Button key="cancel" onPress={cancelDownload}>
        取消下载
      </Button>,
    );
  } else if (phase === 'installing') {
    actions.push(
      <View key="installing" style={styles.installing}>
        <ActivityIndicator size={16} accessibilityLabel="加载中" />
        <Text variant="bodyMedium">正在调起系统安装…</Text>
      </View>,
    );
  } else {
    actions.push(
      <Button key="browser" onPress={() => void session.openInBrowser()}>
        浏览器下载
      </Button>,
      <Button key="retry" mode="contained" onPress={() => void session.download()}>
        重试
      </Button>,
    );
  }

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
        {/* The deep tone of the brand colour, on which white text reads well. */}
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

        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <Text variant="titleSmall" style={styles.heading}>
            更新内容：
          </Text>
          <Text variant="bodyMedium" style={styles.changelog}>
            {cutText(info.changelog, fullTextLength)}
          </Text>
          {phase === 'failed' && session.errorText !== null && (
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

        {phase === 'downloading' && <ProgressArea session={session} color={primary} />}
        {session.showsLines && <LineChips session={session} color={primary} />}

        <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
      </View>
    </Dialog>
  );
}

function ProgressArea({ session, color }: { session: UpdateSession; color: string }) {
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
        const label = lineLabel(url);
        const selected = i === session.currentLine;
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
