// The "我的" tab: who is signed in, coins and membership, library counts with
// their backup and sync, and the settings list (cache, update check, source switch, about).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import * as Avatar from 'react-native-paper/lib/module/components/Avatar/Avatar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserProfile } from '../../models/models';
import { clearImageCaches } from '../../platform/image';
import { useLibrary, useSession, useSourceController } from '../../state/app_scope';
import { useMounted } from '../../state/use_mounted';
import { useStore } from '../../state/use_store';
import { useToast, useToastHost } from '../../toast';
import { cutLines } from '../../widgets/shown_text';
import { TabBody } from '../tab_gate';
import { useUpdateCheck } from '../update/update_dialog';
import { useLoginSheet } from './login_sheet_opener';
import { BackupItem } from './profile_backup';
import { AboutDialog, SourcePickerDialog } from './profile_dialogs';
import { Group, Item, StatCard, dimmed } from './profile_parts';
import { SyncItem } from './profile_sync';
import {
  countText,
  membershipText,
  messages,
  sourceOptions,
  sourceShortLabel,
  userStatusText,
  versionText,
} from './profile_text';

/**
 * An open source dialog: the id that was current when it opened, and the function that settles the
 * promise switchSource is waiting on. Calling answer with undefined means the dialog was closed
 * without a choice.
 */
type Picker = { currentId: string; answer: (id: string | undefined) => void };

/**
 * Both branches draw at size 56 with the same label, so the row keeps its layout when the user
 * signs in or out. Only the test ids tell the two apart.
 */
function UserAvatar({ user }: { user: UserProfile | undefined }) {
  const theme = useTheme();
  if (user && user.avatar !== '') {
    // A plain network picture: the avatar stays out of the cover caches.
    return (
      <Avatar.Image
        size={56}
        source={{ uri: user.avatar }}
        accessibilityLabel="头像"
        testID="avatar-image"
      />
    );
  }
  return (
    <Avatar.Icon
      size={56}
      icon="account"
      color={theme.colors.onPrimaryContainer}
      style={{ backgroundColor: theme.colors.primaryContainer }}
      accessibilityRole="image"
      accessibilityLabel="头像"
      testID="avatar-icon"
    />
  );
}

/**
 * The store reads and the focus effect sit in ProfileBody rather than here, so they run only while
 * TabBody has its children mounted.
 */
export function ProfilePage() {
  return (
    <TabBody style={styles.page}>
      <ProfileBody />
    </TabBody>
  );
}

/**
 * Reads the three stores and hands plain values and callbacks down to rows that hold no state.
 * Each dialog has its own switch: actions.picker for the source list, aboutId for the about
 * dialog, and sheet for the login. They are drawn after the ScrollView, so they do not scroll with
 * the list.
 */
function ProfileBody() {
  const insets = useSafeAreaInsets();
  const session = useStore(useSession());
  const library = useStore(useLibrary());
  const controller = useStore(useSourceController());
  const { sheet, showLoginSheet } = useLoginSheet();
  const actions = useProfileActions();
  // The source id taken when the row was pressed, or null while the dialog is closed. Keeping the
  // id instead of a boolean means the open dialog goes on naming the source it was opened for.
  const [aboutId, setAboutId] = useState<string | null>(null);

  // A sign-in the backend could not confirm at start is checked again each time the page shows.
  useFocusEffect(
    useCallback(() => {
      // The braces and void matter: useFocusEffect takes a returned value as its cleanup function,
      // so the promise must not be returned. The useCallback keeps the effect from running again
      // on each render while the page stays focused and session is the same object.
      void session.revalidate();
    }, [session]),
  );

  const user = session.user;
  // Counted once for two places: the 追剧 card, which needs a signed-in user, and the 我的追剧 row,
  // which shows either way.
  const favoriteCount = library.favorites.length;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.titleBar}>
        <Text variant="titleLarge" style={styles.title}>
          个人中心
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
        <UserRow
          user={user}
          onSignOut={() => void actions.signOut()}
          onSignIn={() => void showLoginSheet()}
        />
        {user && (
          <View style={styles.stats}>
            <StatCard label="金币" value={String(user.coins)} />
            <StatCard label="会员" value={membershipText(user)} />
            <StatCard label="追剧" value={String(favoriteCount)} />
          </View>
        )}
        <Group>
          <Item
            icon="history"
            title="观看记录"
            trailing={countText(library.history.length)}
            onPress={actions.seeFollowTab}
          />
          <Item
            icon="bookmark-outline"
            title="我的追剧"
            trailing={countText(favoriteCount)}
            onPress={actions.seeFollowTab}
          />
          <BackupItem />
          <SyncItem />
        </Group>
        <View style={styles.gap} />
        <SettingsGroup
          sourceId={controller.id}
          onCleanCache={() => void actions.cleanCache()}
          onSwitchSource={actions.switchSource}
          onAbout={() => setAboutId(controller.id)}
        />
      </ScrollView>

      {actions.picker && (
        <SourcePickerDialog
          options={sourceOptions()}
          currentId={actions.picker.currentId}
          onAnswer={actions.picker.answer}
        />
      )}
      {aboutId !== null && <AboutDialog sourceId={aboutId} onClose={() => setAboutId(null)} />}
      {sheet}
    </View>
  );
}

/** What the page's rows do: sign out, clean the cache, point to 追剧, switch the source. */
function useProfileActions() {
  // Taken without useStore, because this hook only calls signOut on it and shows nothing from it.
  // ProfileBody reads the same session through useStore for display.
  const session = useSession();
  const controller = useStore(useSourceController());
  // Two ways to show a message: toast for actions that end while this page is still mounted, and
  // the host itself for the source switch, which outlives the page.
  const toastHost = useToastHost();
  const toast = useToast();
  const isMounted = useMounted();
  // Null while no source dialog is open; setting it is what makes ProfileBody draw one.
  const [picker, setPicker] = useState<Picker | null>(null);

  const signOut = async () => {
    try {
      await session.signOut();
    } catch {
      // The stored token could not be deleted: the user is signed out for this
      // run, but "signed out" would not be true after a restart, so say nothing.
      return;
    }
    // The user may have left the page while the sign-out was awaited; then the message is dropped.
    if (isMounted()) toast(messages.signedOut);
  };

  // There is no error message here. A result of true gives cacheCleared, while false and a thrown
  // error both end in the more neutral cacheDone.
  const cleanCache = async () => {
    let cleared: boolean;
    try {
      cleared = await clearImageCaches();
    } catch {
      cleared = false;
    }
    if (isMounted()) toast(cleared ? messages.cacheCleared : messages.cacheDone);
  };

  // Runs as one sequence: open the dialog, wait for its answer, switch, then report. A rejection
  // from switchTo is not caught here, so it skips the message and reaches the caller.
  const switchSource = useCallback(async () => {
    // Both are taken now: the switch replaces this page, which cannot look them up afterwards.
    const ctrl = controller;
    const host = toastHost;
    const currentId = ctrl.id;
    // The dialog closes with its answer before anything switches.
    const answer = await new Promise<string | undefined>((resolve) => {
      // The promise callback runs at once, so the dialog is requested in the same press. Only
      // answer settles the promise, and nothing below runs before that.
      setPicker({
        currentId,
        answer: (id) => {
          // Clearing the picker first removes the dialog; the code after the await continues only
          // once this function has returned.
          setPicker(null);
          resolve(id);
        },
      });
    });
    // The id is read again instead of using currentId, so the comparison is with the source in use
    // after the wait. Picking the source already in use, like closing the dialog, ends here with
    // no switch and no message.
    if (answer === undefined || answer === ctrl.id) return;
    await ctrl.switchTo(answer);
    // No isMounted check, unlike the other actions: this message goes out even when the page is
    // gone. Without a host the switch still counts and simply goes unreported.
    host?.hide();
    host?.show(messages.switchedTo(answer));
  }, [controller, toastHost]);

  // Shared by the history and 追剧 rows: it shows a hint and does not navigate.
  const seeFollowTab = () => toast(messages.seeFollowTab);
  // signOut and cleanCache handle the failure of their own work, so callers may drop their
  // promises with void. switchSource can reject and needs a catch where it is called.
  return { picker, signOut, cleanCache, switchSource, seeFollowTab };
}

/**
 * Whether user is set decides the name, the status line and which button appears, so the three
 * cannot disagree. For example, no user gives 短剧爱好者 with 登录, and a user gives the nickname with
 * 退出.
 */
function UserRow(props: { user: UserProfile | undefined; onSignOut(): void; onSignIn(): void }) {
  const { user } = props;
  return (
    <View style={styles.userRow}>
      <UserAvatar user={user} />
      <View style={styles.userText}>
        <Text style={styles.name} numberOfLines={1}>
          {user ? cutLines(user.nickname) : '短剧爱好者'}
        </Text>
        <Text style={styles.status} numberOfLines={1}>
          {userStatusText(user)}
        </Text>
      </View>
      {user ? (
        <Button mode="text" onPress={props.onSignOut}>
          退出
        </Button>
      ) : (
        <Button mode="contained-tonal" onPress={props.onSignIn}>
          登录
        </Button>
      )}
    </View>
  );
}

/** The cache, the update check, the source switch and the about dialog. */
function SettingsGroup(props: {
  /**
   * Shown in two forms: as its short label on the switch row and as the bare id on the about row.
   */
  sourceId: string;
  onCleanCache(): void;
  /**
   * Typed as a promise, unlike the other callbacks, so that the row can catch a failed switch.
   */
  onSwitchSource(): Promise<void>;
  onAbout(): void;
}) {
  const checkUpdate = useUpdateCheck();
  return (
    <Group>
      <Item icon="broom" title="清理缓存" onPress={props.onCleanCache} />
      <Item
        icon="update"
        title="检查更新"
        trailing={versionText}
        onPress={() => void checkUpdate(false)}
      />
      <Item
        icon="swap-horizontal"
        title="数据源切换"
        trailing={sourceShortLabel(props.sourceId)}
        // The new source is already in place when saving the choice fails; nothing is shown then.
        onPress={() => void props.onSwitchSource().catch(() => undefined)}
      />
      <Item
        icon="information-outline"
        title="关于短剧"
        trailing={props.sourceId}
        onPress={props.onAbout}
      />
    </Group>
  );
}

/**
 * page is used for both TabBody and the root View, since each must fill its parent for the
 * ScrollView to get a bounded height. userText takes the width left between avatar and button, so
 * a long nickname is cut short instead of pushing the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontWeight: '700' },
  list: { paddingHorizontal: 16 },
  userRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, marginBottom: 8 },
  userText: { flex: 1, marginLeft: 14, marginRight: 8 },
  name: { fontSize: 18, fontWeight: '700', color: '#FFFFFF' },
  status: { marginTop: 4, fontSize: 12, color: dimmed },
  stats: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  gap: { height: 14 },
});
