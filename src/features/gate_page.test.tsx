/*
 * Drives the access gate from the first render to the opened app. Settings are overridden so the
 * expected password is known, and the remembered unlock is set or read directly in AsyncStorage.
 * Failing stores are built with `preferencesOn`, which lets a single operation reject while the
 * others still work. Most tests first wait for the lock form through `lockForm`, because the gate
 * starts by reading the store and shows a spinner until that ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { overrideSettings } from '../core/env';
import { type Preferences, preferencesOn } from '../platform/preferences';
import { renderPage } from '../test_support/app_harness';
import { GatePage, gateUnlockedKey } from './gate_page';

/**
 * Has a capital letter, so its lower-case form is a different text and can serve as a near miss.
 */
const password = 'Kiv0ra-7';

let restore: () => void;
// The override must be in place before a gate is rendered, and `restore` takes it back after each
// test so that no setting leaks into the next one.
beforeEach(async () => {
  await AsyncStorage.clear();
  restore = overrideSettings({ GATE_ENABLED: true, GATE_PASSWORD: password });
});
afterEach(() => restore());

/**
 * Without `prefs` the prop is left out and the gate uses its default store, the same AsyncStorage
 * that the tests fill and inspect.
 */
function showGate(prefs?: Preferences) {
  return renderPage(
    <GatePage {...(prefs ? { prefs } : {})}>
      <Text>应用首页</Text>
    </GatePage>,
  );
}

/**
 * Waits for the restore to end without an unlock, then hands back the password field.
 */
async function lockForm() {
  expect(await screen.findByText('访问受限')).toBeTruthy();
  return screen.getByLabelText('密码');
}

describe('restoring', () => {
  test('without a remembered unlock the spinner gives way to the lock form', async () => {
    showGate();
    // Looked up right after the render, before the asynchronous read can have answered.
    expect(screen.getByTestId('gate-restoring')).toBeTruthy();
    const field = await lockForm();
    expect(screen.getByText('请输入访问密码')).toBeTruthy();
    expect(field.props.secureTextEntry).toBe(true);
    expect(screen.queryByText('应用首页')).toBeNull();
  });

  test('a remembered unlock goes straight to the app', async () => {
    await AsyncStorage.setItem(gateUnlockedKey, 'true');
    showGate();
    expect(await screen.findByText('应用首页')).toBeTruthy();
    expect(screen.queryByText('访问受限')).toBeNull();
  });

  test('an unreadable preference store shows the lock form', async () => {
    // Only reading fails here. Writing still reaches AsyncStorage, so typing the right password
    // can open the gate.
    const broken = preferencesOn({
      getItem: () => Promise.reject(new Error('corrupt')),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    });
    showGate(broken);
    const field = await lockForm();
    fireEvent.changeText(field, password);
    fireEvent.press(screen.getByText('进入'));
    expect(await screen.findByText('应用首页')).toBeTruthy();
  });
});

describe('submitting', () => {
  test('blanks only ask for the password and stay in the field', async () => {
    showGate();
    const field = await lockForm();
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('进入'));
    expect(await screen.findByText('请输入密码')).toBeTruthy();
    // The typed blanks are still there: `submit` trims a copy for its check and empties the field
    // only after a wrong password.
    expect(screen.getByLabelText('密码').props.value).toBe('   ');
  });

  // Both inputs must fail alike, which pins the comparison as exact, including case.
  test.each([
    ['a wrong password', 'wrong'],
    ['the password in other case', password.toLowerCase()],
  ])('%s empties the field and keeps the eye as it was', async (_, typed) => {
    showGate();
    const field = await lockForm();
    // The label names what a press will do, so 显示密码 means the text is hidden now and 隐藏密码 means it
    // is visible.
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(false);
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByText('进入'));
    expect(await screen.findByText('密码不正确')).toBeTruthy();
    expect(screen.getByLabelText('密码').props.value).toBe('');
    expect(screen.getByLabelText('隐藏密码')).toBeTruthy();
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(false);
    expect(await AsyncStorage.getItem(gateUnlockedKey)).toBeNull();
  });

  test('the right password with surrounding blanks opens the gate from the done key and is remembered', async () => {
    showGate();
    const field = await lockForm();
    // Blanks in front and a tab behind are trimmed before the comparison, so this still matches.
    fireEvent.changeText(field, `  ${password}\t`);
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('应用首页')).toBeTruthy();
    expect(screen.queryByText('访问受限')).toBeNull();
    expect(await AsyncStorage.getItem(gateUnlockedKey)).toBe('true');
  });

  test('a failed write of the unlock keeps the gate shut without a message', async () => {
    const readOnly = preferencesOn({
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: () => Promise.reject(new Error('read-only')),
      removeItem: (key) => AsyncStorage.removeItem(key),
    });
    showGate(readOnly);
    const field = await lockForm();
    fireEvent.changeText(field, password);
    fireEvent.press(screen.getByText('进入'));
    // A failed write changes nothing on screen, so there is no text to wait for. The fixed pause
    // gives the rejection time to settle before the checks that the form is still there and no
    // message has appeared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('访问受限')).toBeTruthy();
    expect(screen.queryByText('应用首页')).toBeNull();
    expect(screen.queryByText('密码不正确')).toBeNull();
    expect(screen.queryByText('请输入密码')).toBeNull();
  });

  test('an empty build password is never matched', async () => {
    // A second override on top of the one from `beforeEach`. It is undone in `finally`, before
    // `afterEach` takes back the outer one, so the two unwind in reverse order even if an
    // expectation fails.
    const undo = overrideSettings({ GATE_PASSWORD: '' });
    try {
      showGate();
      const field = await lockForm();
      fireEvent.changeText(field, '');
      fireEvent.press(screen.getByText('进入'));
      // `submit` turns blank input away before it compares anything, so the field asks for a
      // password whatever the settings hold.
      await waitFor(() => expect(screen.getByText('请输入密码')).toBeTruthy());
      expect(screen.queryByText('应用首页')).toBeNull();
    } finally {
      undo();
    }
  });
});
