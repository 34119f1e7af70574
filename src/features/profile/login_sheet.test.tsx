/*
 * Drives the login sheet through the whole profile page, from the tap on 登录 to the user shown
 * afterwards, with real HTTP requests answered by `standIn`. Each test gets its own
 * `SessionStore`, which is handed to the rendered page and also read directly, so what the screen
 * shows and what the store holds can be compared. `openSheet` comes first in nearly every test,
 * and the field and button helpers look the screen up again at each call, so they see the current
 * render. `standIn` records requests and can be told to answer slowly, which is how the tests
 * prove that nothing was sent or catch a sign-in midway.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { ApiClient } from '../../core/api_client';
import { memoryTokenStore } from '../../platform/secure_store';
import { SessionStore } from '../../state/stores';
import { renderPage } from '../../test_support/app_harness';
import { standInForSuite } from '../../test_support/stand_in';
import { textFormsCode } from '../text_forms_loader';
import { codeAckMs, digitsOnly } from './login_sheet';
import { ProfilePage } from './profile_page';

const standIn = standInForSuite();

let session: SessionStore;
// Storage and store are both renewed, so a user or an error left by one test can't show up in the
// next.
beforeEach(async () => {
  await AsyncStorage.clear();
  session = new SessionStore(new ApiClient(`${standIn.url}/backend`), memoryTokenStore());
});
// Restores real time even when a test fails halfway; with fake timers left on, the zero-delay wait
// in `openSheet` would never end.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Matches the path in the client's base URL, so requests made to `standIn` under other paths don't
 * count.
 */
const backendRequests = () => standIn.requests('/backend');

/** The profile page with its login sheet open. */
async function openSheet() {
  const h = renderPage(<ProfilePage />, { session });
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  fireEvent.press(screen.getByText('登录'));
  expect(await screen.findByText('手机号登录')).toBeTruthy();
  return h;
}

const phoneField = () => screen.getByLabelText('手机号');
const codeField = () => screen.getByLabelText('验证码');
/**
 * The page's own 登录 is on screen too, and the sheet's comes after it, hence the last match. This
 * holds only while the sheet is open and idle: during a sign-in the sheet has no such text, and
 * the page's button would be returned.
 */
const submitButton = () => screen.getAllByText('登录').at(-1)!;

describe('the form', () => {
  test('shows the heading, the hint and the note', async () => {
    await openSheet();
    expect(screen.getByText('验证码由你的后端下发')).toBeTruthy();
    expect(screen.getByText('登录后可跨设备同步收藏/进度；未登录也能看免费集数。')).toBeTruthy();
    expect(phoneField().props.keyboardType).toBe('phone-pad');
    expect(codeField().props.keyboardType).toBe('number-pad');
    // Only the buttons act: neither field submits from the keyboard.
    expect(phoneField().props.onSubmitEditing).toBeUndefined();
    expect(codeField().props.onSubmitEditing).toBeUndefined();
  });

  test('both fields take digits only, the phone at most 11 and the code at most 6', async () => {
    await openSheet();
    // Filtering comes before cutting: dropping the letter, space, hyphen and full-width zero
    // leaves 13800001234567, whose first 11 digits are kept. Cutting first would have lost real
    // digits.
    fireEvent.changeText(phoneField(), '1a3 8-0０0001234567');
    expect(phoneField().props.value).toBe('13800001234');
    fireEvent.changeText(codeField(), 'x12 3456789');
    expect(codeField().props.value).toBe('123456');
  });

  // Arabic-Indic digits are dropped like letters, and a leading zero survives because the value
  // stays text.
  test.each([
    ['a b', 11, ''],
    ['١٢٣', 11, ''],
    ['012345678901234', 11, '01234567890'],
    ['9a8b7', 6, '987'],
  ])('digitsOnly(%p, %p) is %p', (text, max, expected) => {
    expect(digitsOnly(text, max)).toBe(expected);
  });
});

describe('asking for a code', () => {
  test.each(['获取验证码', '登录'])(
    'a 10-digit number is refused by %s without a request',
    async (button) => {
      await openSheet();
      fireEvent.changeText(phoneField(), '1380000123');
      // A complete code, so that the phone number is the only thing 登录 can refuse.
      fireEvent.changeText(codeField(), '123456');
      fireEvent.press(button === '登录' ? submitButton() : screen.getByText(button));
      expect(await screen.findByText('请输入 11 位手机号')).toBeTruthy();
      // The label hasn't turned to 已发送, so the refusal came before the acknowledged state was set.
      expect(screen.getByText('获取验证码')).toBeTruthy();
      expect(backendRequests()).toEqual([]);
      expect(session.user).toBeUndefined();
    },
  );

  test('a valid number is acknowledged for 600 ms without any traffic', async () => {
    await openSheet();
    // Switched on only after the sheet is open, since opening it waits on a real timer.
    jest.useFakeTimers();
    // Counts requests to every path, and compares with this figure rather than zero because
    // opening the page may have sent some itself.
    const before = standIn.requests().length;
    fireEvent.changeText(phoneField(), '13800001234');
    fireEvent.press(screen.getByText('获取验证码'));
    expect(screen.getByText('已发送')).toBeTruthy();
    expect(screen.getByRole('button', { name: '已发送' }).props.accessibilityState?.disabled).toBe(
      true,
    );
    // Stops at 599 ms, where the button must still be acknowledged; the single millisecond added
    // below reaches 600 and fires the timer.
    act(() => jest.advanceTimersByTime(codeAckMs - 1));
    expect(screen.getByText('已发送')).toBeTruthy();
    expect(screen.queryByText('验证码已发送')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    jest.useRealTimers();
    // Gives a request sent by mistake real time to arrive before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(standIn.requests().length).toBe(before);
  });

  test('its messages stand above the sheet, so they never cover 登录', async () => {
    await openSheet();
    // No layout happens in the test renderer, so the event is fired by hand. Its height of 344,
    // plus a keyboard height of 0, becomes the clearance of the sheet's message host.
    fireEvent(screen.getByTestId('login-sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 500, width: 390, height: 344 } },
    });
    fireEvent.press(screen.getByText('获取验证码'));
    expect(await screen.findByText('请输入 11 位手机号')).toBeTruthy();
    const layer = StyleSheet.flatten(screen.getByTestId('toast-layer').props.style);
    expect(layer.bottom).toBeGreaterThan(344);
  });
});

describe('signing in', () => {
  test('an empty code is refused before the store is asked', async () => {
    await openSheet();
    const signIn = jest.spyOn(session, 'signIn');
    // The phone is checked before the code, so it has to be valid for the empty code to be
    // reached.
    fireEvent.changeText(phoneField(), '13800001234');
    fireEvent.press(submitButton());
    expect(await screen.findByText('请输入验证码')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
    expect(backendRequests()).toEqual([]);
  });

  test('success closes the sheet, says so and shows the user on the page', async () => {
    await openSheet();
    fireEvent.changeText(phoneField(), '13800001234');
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(submitButton());
    // The sheet is closed before this message is shown through the page's host, so once it is
    // found the sheet can be checked without waiting.
    expect(await screen.findByText('登录成功')).toBeTruthy();
    expect(screen.queryByText('手机号登录')).toBeNull();
    expect(screen.getByText('演示用户1234')).toBeTruthy();
    expect(screen.getByText('520')).toBeTruthy();
    expect(screen.getByText('2027-07-04')).toBeTruthy();
    expect(screen.getByText('退出')).toBeTruthy();
  });

  test('while signing in the button shows a spinner and cannot be pressed again', async () => {
    // The delay keeps the store busy long enough for the spinner to be found and pressed.
    standIn.setFault('backend', { kind: 'slow', ms: 400 });
    await openSheet();
    const signIn = jest.spyOn(session, 'signIn');
    fireEvent.changeText(phoneField(), '13800001234');
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(submitButton());
    const busy = await screen.findByTestId('login-busy');
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(busy);
    expect(screen.queryAllByText('登录')).toHaveLength(1); // only the page's own button, behind the sheet
    expect(await screen.findByText('登录成功')).toBeTruthy();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  test('a failed sign-in keeps the sheet and the fields and shows the error in orange', async () => {
    await openSheet();
    fireEvent.changeText(phoneField(), '13800001234');
    // Six digits pass the form's own checks, so the refusal comes from the backend.
    fireEvent.changeText(codeField(), '000000');
    fireEvent.press(submitButton());
    // The backend's own reason, not its status.
    const error = await screen.findByText('验证码错误');
    expect(StyleSheet.flatten(error.props.style).color).toBe('#FF9800');
    expect(screen.getByText('手机号登录')).toBeTruthy();
    expect(phoneField().props.value).toBe('13800001234');
    expect(codeField().props.value).toBe('000000');
    expect(session.user).toBeUndefined();
    // The next attempt clears the old error as it starts.
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(submitButton());
    expect(await screen.findByText('登录成功')).toBeTruthy();
    expect(session.error).toBeUndefined();
  });

  test('closing the sheet during a sign-in still signs in, without the message', async () => {
    standIn.setFault('backend', { kind: 'slow', ms: 300 });
    await openSheet();
    fireEvent.changeText(phoneField(), '13800001234');
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(submitButton());
    await screen.findByTestId('login-busy');
    // Closing unmounts the form but doesn't cancel the store's request. When that succeeds, the
    // form finds itself unmounted and skips the callback that would show 登录成功.
    fireEvent.press(screen.getByTestId('login-backdrop'));
    expect(screen.queryByText('手机号登录')).toBeNull();
    expect(await screen.findByText('演示用户1234')).toBeTruthy();
    expect(screen.queryByText('登录成功')).toBeNull();
  });
});

describe('closing', () => {
  test('the back key closes the sheet and a new opening starts empty', async () => {
    await openSheet();
    fireEvent.changeText(phoneField(), '13800001234');
    // React Native raises this event on a modal for Android's back key.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('手机号登录')).toBeNull();
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('手机号登录')).toBeTruthy();
    expect(phoneField().props.value).toBe('');
  });

  test('an error from an earlier attempt is shown again on the next opening', async () => {
    await openSheet();
    fireEvent.changeText(phoneField(), '13800001234');
    fireEvent.changeText(codeField(), '111111');
    fireEvent.press(submitButton());
    // Waits on the store rather than the screen, because the error lives there and so outlasts the
    // form that is about to unmount.
    await waitFor(() => expect(session.error).toBeDefined());
    fireEvent.press(screen.getByTestId('login-backdrop'));
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText(session.error!)).toBeTruthy();
  });
});

test('a sheet whose code did not come is not opened; the next tap loads it again', async () => {
  const load = jest.spyOn(textFormsCode, 'load');
  try {
    // Only the first load fails; later calls fall through to the real loader, which lets the
    // second tap succeed.
    load.mockRejectedValueOnce(new Error('chunk not loaded'));
    // Rendered by hand, as `openSheet` would fail when the sheet doesn't appear.
    renderPage(<ProfilePage />, { session });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('登录失败：无法连接服务器')).toBeTruthy();
    expect(screen.queryByText('手机号登录')).toBeNull();
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('手机号登录')).toBeTruthy();
  } finally {
    // In `finally`, so a failed expectation can't leave the loader spied on for later tests.
    load.mockRestore();
  }
});
