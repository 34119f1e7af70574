// Sign-in with a phone number and a code, in a modal bottom sheet opened from
// the profile page (login_sheet_opener.tsx, which loads this code when the
// sheet first opens). The code itself is issued by the backend: the code button
// only acknowledges the tap and sends nothing.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  type GestureResponderHandlers,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '../../state/app_scope';
import { useMounted } from '../../state/use_mounted';
import { useStore } from '../../state/use_store';
import { ToastHost, useToast, useToastHost } from '../../toast';
import { appMaxWidth } from '../../widgets/app_frame';

const phoneLength = 11;
const codeMaxLength = 6;
/** How long the code button stays in its acknowledged state. */
export const codeAckMs = 600;

/** Keeps ASCII digits only and cuts the text at `max` characters. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

const loginMessages = {
  phoneTooShort: '请输入 11 位手机号',
  noCode: '请输入验证码',
  codeSent: '验证码已发送',
  signedIn: '登录成功',
} as const;

const errorOrange = '#FF9800';
const sheetColour = '#1A1A22';
/** A downward drag past this distance (or a quick flick) closes the sheet. */
const dragCloseDistance = 96;

function LoginForm({ onSignedIn }: { onSignedIn: () => void }) {
  const session = useStore(useSession());
  const toast = useToast();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const isMounted = useMounted();
  const ackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    return () => {
      if (ackTimer.current !== null) clearTimeout(ackTimer.current);
    };
  }, []);

  const sendCode = () => {
    if (phone.trim().length < phoneLength) {
      toast(loginMessages.phoneTooShort);
      return;
    }
    setSent(true);
    ackTimer.current = setTimeout(() => {
      ackTimer.current = null;
      if (!isMounted()) return;
      setSent(false);
      toast(loginMessages.codeSent);
    }, codeAckMs);
  };

  const submit = async () => {
    const p = phone.trim();
    const c = code.trim();
    if (p.length < phoneLength) {
      toast(loginMessages.phoneTooShort);
      return;
    }
    if (c === '') {
      toast(loginMessages.noCode);
      return;
    }
    // signIn reports every failure through the store's error and resolves false.
    const ok = await session.signIn(p, c);
    if (ok && isMounted()) onSignedIn();
  };

  return (
    <View>
      <TextInput
        mode="outlined"
        label="手机号"
        accessibilityLabel="手机号"
        testID="login-phone"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={(t) => setPhone(digitsOnly(t, phoneLength))}
        maxLength={phoneLength}
        style={styles.field}
      />
      <View style={styles.codeRow}>
        <TextInput
          mode="outlined"
          label="验证码"
          accessibilityLabel="验证码"
          testID="login-code"
          keyboardType="number-pad"
          value={code}
          onChangeText={(t) => setCode(digitsOnly(t, codeMaxLength))}
          maxLength={codeMaxLength}
          style={[styles.field, styles.codeField]}
        />
        <Button mode="outlined" disabled={sent} onPress={sendCode} style={styles.codeButton}>
          {sent ? '已发送' : '获取验证码'}
        </Button>
      </View>
      {session.error !== undefined && <Text style={styles.error}>{session.error}</Text>}
      <SubmitButton busy={session.busy} onSubmit={() => void submit()} />
      <Text style={styles.note}>登录后可跨设备同步收藏/进度；未登录也能看免费集数。</Text>
    </View>
  );
}

/** 登录, or while a sign-in runs, a disabled look of it with a spinner. */
function SubmitButton({ busy, onSubmit }: { busy: boolean; onSubmit(): void }) {
  const theme = useTheme();
  if (!busy) {
    return (
      <Button
        mode="contained"
        onPress={onSubmit}
        style={styles.submit}
        contentStyle={styles.submitContent}
      >
        登录
      </Button>
    );
  }
  return (
    <View
      style={[styles.busy, { backgroundColor: theme.colors.surfaceDisabled }]}
      accessibilityRole="button"
      accessibilityLabel="登录"
      accessibilityState={{ disabled: true, busy: true }}
      testID="login-busy"
    >
      <ActivityIndicator
        size="small"
        color={theme.colors.onSurfaceDisabled}
        accessibilityLabel="加载中"
      />
    </View>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

type LoginSheetProps = {
  /** Called once when the sheet should go: dragged down, tapped outside, back key, or signed in. */
  onClose: () => void;
};

/** The sheet, shown while it is mounted; each mounting starts with empty fields. */
export function LoginSheet({ onClose }: LoginSheetProps) {
  // Taken outside the sheet's own message host: "登录成功" shows after the sheet is gone.
  const pageHost = useToastHost();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [sheetHeight, setSheetHeight] = useState(0);
  const drag = useRef(new Animated.Value(0)).current;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > dragCloseDistance || g.vy > 1) closeRef.current();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag],
  );

  const signedIn = useCallback(() => {
    closeRef.current();
    pageHost?.show(loginMessages.signedIn);
  }, [pageHost]);

  return (
    <Modal
      visible
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label="手机号登录"
    >
      {/* The sheet's own host, so that its messages draw above it rather than
          behind the modal, and stand above the sheet rather than over its 登录. */}
      <ToastHost clearance={sheetHeight + keyboard}>
        <View style={styles.fill}>
          <Pressable
            style={styles.backdrop}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭登录"
            testID="login-backdrop"
          />
          <Animated.View
            style={[
              styles.sheet,
              {
                paddingBottom: insets.bottom + 16,
                marginBottom: keyboard,
                transform: [{ translateY: drag }],
              },
            ]}
            onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
            testID="login-sheet"
          >
            <SheetGrip handlers={pan.panHandlers} />
            <LoginForm onSignedIn={signedIn} />
          </Animated.View>
        </View>
      </ToastHost>
    </Modal>
  );
}

/** The sheet's handle and heading, which a downward drag pulls to close the sheet. */
function SheetGrip({ handlers }: { handlers: GestureResponderHandlers }) {
  return (
    <View {...handlers} style={styles.grip}>
      <View style={styles.handle} />
      <Text variant="titleMedium" style={styles.heading}>
        手机号登录
      </Text>
      <Text style={styles.hint}>验证码由你的后端下发</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  // The modal spans the whole window; the sheet keeps to the app's column.
  sheet: {
    width: '100%',
    maxWidth: appMaxWidth,
    alignSelf: 'center',
    backgroundColor: sheetColour,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
  },
  grip: { paddingTop: 10, paddingBottom: 8 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.24)',
    marginBottom: 14,
  },
  heading: { fontWeight: '700', color: '#FFFFFF' },
  hint: { marginTop: 4, fontSize: 12, color: 'rgba(255,255,255,0.6)' },
  field: { marginTop: 8, backgroundColor: sheetColour },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeField: { flex: 1 },
  codeButton: { marginLeft: 10, marginTop: 14 },
  error: { marginTop: 10, color: errorOrange, fontSize: 13 },
  submit: { marginTop: 16, borderRadius: 22 },
  submitContent: { height: 44 },
  busy: {
    marginTop: 16,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { marginTop: 12, fontSize: 12, color: 'rgba(255,255,255,0.55)' },
});
