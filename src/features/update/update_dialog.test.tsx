import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, type HardwareBackPressEvent, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { packageName } from '../../../tools/standin/mirrors';
import { overrideSettings } from '../../core/env';
import { buildTheme } from '../../paper_theme';
import { browserDouble } from '../../platform/browser/double';
import { downloadsDouble } from '../../platform/downloads/double';
import { installerDouble } from '../../platform/installer/double';
import { closedPort } from '../../test_support/servers';
import { standInForSuite } from '../../test_support/stand_in';
import { ToastHost } from '../../toast';
import { UpdateDialogHost, useSilentUpdateCheck, useUpdateCheck } from './update_dialog';
import { updateCode } from './update_loader';

const standIn = standInForSuite();
// A whole 1.5 MB transfer and its digest; slower when the machine runs the browser checks too.
const transfer = { timeout: 10_000 };
let refusedPort: number;
let restore: () => void;

beforeAll(async () => {
  refusedPort = await closedPort();
});
beforeEach(() => {
  // Some tests set another pace to catch a transfer half-way; this keeps it from carrying over to
  // the next test.
  standIn.setOption('packages.pace', '0');
  downloadsDouble.reset();
  installerDouble.reset();
  browserDouble.reset();
  restore = overrideSettings({
    UPDATE_URLS: `${standIn.url}/kivora/update.json`,
    UPDATE_DIRECT_HOST: `127.0.0.1:${standIn.port}`,
  });
});
afterEach(() => restore());

function serve(json: Record<string, unknown>): void {
  standIn.setOption('mirror.a', 'custom');
  standIn.setOption(
    'mirror.a.body',
    JSON.stringify({
      versionCode: 10,
      version: '0.3.0',
      changelog: '修复若干问题',
      publishTime: '2026-12-18',
      apkMd5: '{md5}',
      downloadUrls: [
        `{origin}/packages/${packageName}`,
        `http://127.0.0.1:${refusedPort}/packages/${packageName}`,
      ],
      ...json,
    }),
  );
}

function CheckButton() {
  const check = useUpdateCheck();
  return (
    <Pressable onPress={() => void check()}>
      <Text>检查更新</Text>
    </Pressable>
  );
}

function SilentRoot() {
  useSilentUpdateCheck();
  return <Text>首页</Text>;
}

/**
 * Takes the silent check's page away while the host around it stays mounted.
 */
function Toggle() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <SilentRoot />}
      <Pressable onPress={() => setShown(false)}>
        <Text>切换</Text>
      </Pressable>
    </>
  );
}

/**
 * `UpdateDialogHost` calls `useToast`, so `ToastHost` has to be outside it.
 */
function renderHost(child = <CheckButton />) {
  return render(
    <PaperProvider theme={buildTheme()}>
      <ToastHost>
        <UpdateDialogHost>{child}</UpdateDialogHost>
      </ToastHost>
    </PaperProvider>,
  );
}

async function openDialog(): Promise<void> {
  fireEvent.press(screen.getByText('检查更新'));
  await screen.findByText('v0.3.0（当前 v0.2.7）');
}

describe('update dialog', () => {
  test('shows the update, downloads with progress and hands the package to the installer', async () => {
    serve({});
    renderHost();
    await openDialog();
    for (const text of [
      '更新内容：',
      '修复若干问题',
      '发布时间：2026-12-18',
      '线路 1 · 直连 · 快',
      '线路 2 · 备用线路',
      '稍后提示',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Set only now, with the dialog open, so that the transfer lasts long enough for its progress
    // text to be seen.
    standIn.setOption('packages.pace', '30');
    fireEvent.press(screen.getByText('立即更新'));
    await screen.findByText('应用内直接更新');
    await screen.findByText(/^\d+ KB \/ 1\.5 MB · \d+%$/);
    expect(screen.getByText('取消下载')).toBeTruthy();
    expect(screen.queryByText('线路 1 · 直连 · 快')).toBeNull();
    // Needs the longer timeout: the button comes only after the whole transfer and its digest.
    await screen.findByText('安装', {}, transfer);
    expect(screen.getByText('稍后提示')).toBeTruthy();
    // 安装 was not pressed, so this one entry shows that the finished package goes to the installer
    // by itself.
    expect(installerDouble.installs).toEqual([
      `/storage/emulated/0/Android/data/app/files/${packageName}`,
    ]);
  });

  // The number follows the order of the addresses and the rest of the label follows the host: two
  // addresses on the direct host both read 直连 · 快, while two paths without a host both read 备用线路.
  test.each([
    [
      'two lines on the direct host',
      ['{origin}/packages/a.apk', '{origin}/mirror/a.apk'],
      ['线路 1 · 直连 · 快', '线路 2 · 直连 · 快'],
    ],
    [
      "lines behind the app's own server",
      ['/update/1/a.apk', '/update/2/a.apk'],
      ['线路 1 · 备用线路', '线路 2 · 备用线路'],
    ],
  ])('the line chips are numbered: %s', async (_name, downloadUrls, chips) => {
    serve({ downloadUrls });
    renderHost();
    await openDialog();
    for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
    fireEvent.press(screen.getByText(chips.at(-1)!));
    expect(screen.getByRole('button', { name: chips.at(-1)! }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test('a wrong digest ends in the failure text with browser download and retry', async () => {
    // A digest of the usual 32 hex digits that does not belong to the package, so the transfer
    // itself completes and the comparison fails.
    serve({ apkMd5: '0123456789abcdef0123456789abcdef' });
    renderHost();
    await openDialog();
    fireEvent.press(screen.getByText('立即更新'));
    await screen.findByText('安装包校验失败（MD5 不符），下载不完整', {}, transfer);
    expect(screen.queryByText('安装')).toBeNull();
    expect(screen.getByText('线路 2 · 备用线路')).toBeTruthy();
    fireEvent.press(screen.getByText('浏览器下载'));
    // The browser gets the first line's address, as no other line was chosen.
    await waitFor(() =>
      expect(browserDouble.opened).toEqual([`${standIn.url}/packages/${packageName}`]),
    );
    fireEvent.press(screen.getByText('重试'));
    // Waits for a second download to be recorded before looking for the text, which could
    // otherwise still be the first attempt's.
    await waitFor(() => expect(downloadsDouble.state.downloads).toHaveLength(2), transfer);
    await screen.findByText('安装包校验失败（MD5 不符），下载不完整', {}, transfer);
    expect(installerDouble.installs).toEqual([]);
  });

  test('"取消下载" closes the dialog and leaves no file', async () => {
    serve({});
    standIn.setOption('packages.pace', '50');
    renderHost();
    await openDialog();
    fireEvent.press(screen.getByText('立即更新'));
    await screen.findByText(/^\d+ KB \/ /);
    fireEvent.press(screen.getByText('取消下载'));
    // The dialog goes at once with the press, while the file is removed later; hence the plain
    // check here and the wait below.
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await waitFor(() => expect(downloadsDouble.paths()).toEqual([]));
    expect(installerDouble.installs).toEqual([]);
  });

  // `staysOpen` is the expected outcome for both ways out: a forced dialog has no 稍后提示 and
  // survives them, an optional one offers it and closes on the outside tap.
  test.each([
    ['a forced', { force: true }, true],
    ['an optional', {}, false],
  ])('%s dialog on an outside tap and the back action', async (_name, json, staysOpen) => {
    // Collects the handlers registered while the dialog is up, so that the test can play the back
    // press itself.
    const backHandlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
    const backPress: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        backHandlers.push(handler);
        return { remove: () => undefined };
      });
    try {
      serve(json);
      renderHost();
      await openDialog();
      expect(screen.queryByText('稍后提示') === null).toBe(staysOpen);
      fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
      expect(screen.queryByTestId('update-dialog') !== null).toBe(staysOpen);
      // The optional dialog is already closed by the tap, which leaves nothing for the back action
      // to act on.
      if (staysOpen) {
        act(() => {
          // A device runs the newest handler first and stops at one that returns true; here they
          // all run, so none of them may close the forced dialog.
          for (const handler of backHandlers) handler(backPress);
        });
        expect(screen.getByTestId('update-dialog')).toBeTruthy();
      }
    } finally {
      spy.mockRestore();
    }
  });

  test('the silent check opens the dialog two seconds after the first frame', async () => {
    serve({});
    renderHost(<SilentRoot />);
    // Real time: 1.5 s is short of the 2 s delay, so no request may have gone out yet.
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(standIn.requests('/kivora/')).toEqual([]);
    // About half a second of the delay is left, and then the check has to run, so the default wait
    // of one second would be tight.
    await screen.findByText('v0.3.0（当前 v0.2.7）', {}, { timeout: 3000 });
  });

  test('a root page that goes within the two seconds runs no check', async () => {
    serve({});
    renderHost(<Toggle />);
    // After 500 ms the first frame has passed and the timer is running, so leaving now must clear
    // the timer and not just cancel the frame.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    fireEvent.press(screen.getByText('切换'));
    // Brings the total to about 3 s, well past the moment the check would have started.
    await act(() => new Promise((r) => setTimeout(r, 2500)));
    expect(standIn.requests('/kivora/')).toEqual([]);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('a check that finds nothing new says so', async () => {
    renderHost();
    fireEvent.press(screen.getByText('检查更新'));
    await screen.findByText('当前已是最新版本 (v0.2.7)');
  });

  test('a check whose code did not come says so, and the next check loads it again', async () => {
    const load = jest.spyOn(updateCode, 'load');
    try {
      // Fails one load only; the second press reaches the real `load` again. The rejection is
      // turned into a message because this check is not silent and its screen is still mounted.
      load.mockRejectedValueOnce(new Error('chunk not loaded'));
      renderHost();
      fireEvent.press(screen.getByText('检查更新'));
      await screen.findByText('检查更新失败：无法连接服务器');
      fireEvent.press(screen.getByText('检查更新'));
      await screen.findByText('当前已是最新版本 (v0.2.7)');
    } finally {
      load.mockRestore();
    }
  });
});
