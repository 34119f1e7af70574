// The optional access gate in front of the whole app. Once the right password
// has been typed on this installation the gate opens straight away.
import { useMutation, useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';
import HelperText from 'react-native-paper/lib/module/components/HelperText/HelperText';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Env } from '../core/env';
import { type Preferences, preferences } from '../platform/preferences';
import { queryKeys } from '../state/queries/keys';
import { pageBackground } from '../theme';

/**
 * The flag is read and written under this one key. With another text here, installations already
 * unlocked would be asked for the password again.
 */
export const gateUnlockedKey = 'gate_unlocked_v1';

const gateMessages = {
  empty: '请输入密码',
  wrong: '密码不正确',
} as const;

export type GatePageProps = {
  /** What the open gate shows; the app's screens. */
  children: ReactNode;
  /**
   * Where the unlock is remembered; the app's shared preferences unless the caller hands in
   * others.
   */
  prefs?: Preferences;
};

/**
 * Goes through three states in order: the flag being read, open, shut. The children are rendered
 * in the open state alone, so no screen of the app mounts, and none of its effects run, before
 * that.
 */
export function GatePage({ children, prefs = preferences }: GatePageProps) {
  const theme = useTheme();
  const gate = useGate(prefs);
  // Checked before the form, which would otherwise flash up at each start on an installation that
  // is already unlocked.
  if (gate.restoring) {
    return (
      <View style={styles.centre} testID="gate-restoring">
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (gate.unlocked) return <>{children}</>;
  // Taps that a child handles go through while the keyboard is up, so 进入 works at the first press
  // instead of merely closing the keyboard.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <GateForm onUnlock={gate.unlock} />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** Whether this installation was unlocked before, and the unlock that remembers it. */
function useGate(prefs: Preferences) {
  // An unreadable store cannot vouch for an earlier unlock: its failure asks for the password.
  const restore = useQuery({
    queryKey: queryKeys.gateUnlocked(),
    // Only a stored true counts. The comparison also turns a missing flag into false, as a query
    // function may not resolve to undefined. With no retry a failed read ends the wait at once,
    // and the infinite stale time keeps the answer from being read again on a remount.
    queryFn: async () => (await prefs.getFlag(gateUnlockedKey)) === true,
    retry: false,
    staleTime: Infinity,
  });
  // Without the remembered unlock the gate stays shut; a failed write says nothing more.
  const unlock = useMutation({
    // Yields true only after the write has gone through, and that result is what opens the gate
    // below.
    mutationFn: async () => {
      await prefs.setFlag(gateUnlockedKey, true);
      return true;
    },
  });
  // The mutation does not touch the query's cached answer, so both are looked at. On a first visit
  // restore.data is false and stays so; unlock.data turns true after the password and opens the
  // gate.
  return {
    restoring: restore.isPending,
    unlocked: restore.data === true || unlock.data === true,
    // The failure is swallowed here so that the form can await this without a catch of its own.
    unlock: () => unlock.mutateAsync().catch(() => undefined),
  };
}

/** The lock, the password field with its eye, the error and 进入. */
function GateForm({ onUnlock }: { onUnlock(): Promise<unknown> }) {
  const theme = useTheme();
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Null while there is nothing to report; a text both marks the field and appears beneath it.
  const [error, setError] = useState<string | null>(null);

  // Runs from the keyboard's done key and from the button alike.
  const submit = async () => {
    // Outer spaces are dropped before both checks, so a field of blanks counts as empty, and a
    // configured password with outer spaces could not be matched.
    const typed = password.trim();
    if (typed === '') {
      setError(gateMessages.empty);
      return;
    }
    // The comparison is exact, upper and lower case included, which is why the field turns off
    // capitalising and correction. A wrong entry is wiped so the next try starts from an empty
    // field.
    if (typed !== Env.settings.GATE_PASSWORD) {
      setError(gateMessages.wrong);
      setPassword('');
      return;
    }
    // No state is set after this: when the gate opens, GatePage draws the children in the form's
    // place and this component is gone.
    await onUnlock();
  };

  return (
    <View style={styles.form}>
      <View style={styles.lock}>
        <Icon source="lock" size={64} color={theme.colors.primary} />
      </View>
      <Text variant="titleLarge" style={styles.heading}>
        访问受限
      </Text>
      <Text style={styles.hint}>请输入访问密码</Text>
      <TextInput
        mode="outlined"
        label="密码"
        accessibilityLabel="密码"
        testID="gate-password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscure}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        error={error !== null}
        right={
          <TextInput.Icon
            icon={obscure ? 'eye-off' : 'eye'}
            onPress={() => setObscure((o) => !o)}
            accessibilityLabel={obscure ? '显示密码' : '隐藏密码'}
            forceTextInputFocus={false}
          />
        }
      />
      {error !== null && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
      <Button
        mode="contained"
        onPress={() => void submit()}
        style={styles.enter}
        contentStyle={styles.enterContent}
      >
        进入
      </Button>
    </View>
  );
}

/**
 * With flexGrow the scroll content fills at least the screen, so a short form sits in the middle
 * and a taller one can still scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pageBackground,
  },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  lock: { alignItems: 'center', marginBottom: 16 },
  heading: { textAlign: 'center', fontWeight: '700' },
  hint: {
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 20,
    fontSize: 13,
    color: 'rgba(255,255,255,0.6)',
  },
  enter: { marginTop: 16 },
  enterContent: { height: 46 },
});
