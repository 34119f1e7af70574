import { packageMd5, packageName, packageSize } from '../../tools/standin/mirrors';
import { browserDouble } from '../platform/browser/double';
import { type Downloads, downloads } from '../platform/downloads';
import { downloadsDouble, externalDirPath, tempDirPath } from '../platform/downloads/double';
import { TransportError } from '../platform/http';
import { installerDouble } from '../platform/installer/double';
import { closedPort } from '../test_support/servers';
import { standInForSuite, streamOutcome } from '../test_support/stand_in';
import { overrideSettings } from './env';
import { AppUpdater, type UpdateContext } from './update_check';
import { AppUpdateInfo, toInt } from './update_descriptor';
import { type Phase, UpdateSession, packageFileName } from './update_session';
import { fmtSize, progressView } from './update_texts';

const standIn = standInForSuite();
/**
 * Assigned in `beforeAll`, so it is still undefined while the `test.each` tables are being built.
 * Tables therefore hold functions that read it later, not finished addresses.
 */
let refusedPort: number;
/**
 * Undoes the settings override of the running test, or null when there is none.
 */
let restore: (() => void) | null = null;

beforeAll(async () => {
  refusedPort = await closedPort();
});
beforeEach(() => {
  // Tests that must act in the middle of a transfer raise the pace again, so it goes back to 0
  // here to keep their setting out of the next test.
  standIn.setOption('packages.pace', '0');
  downloadsDouble.reset();
  installerDouble.reset();
  browserDouble.reset();
});
afterEach(() => {
  // Cleared after the call so that a test without lines of its own does not run an old undo a
  // second time.
  restore?.();
  restore = null;
});

const lineA = () => `${standIn.url}/kivora/update.json`;
const lineB = () => `${standIn.url}/mirror-b/kivora/update.json`;
const refused = () => `http://127.0.0.1:${refusedPort}/kivora/update.json`;
/**
 * Spelled out instead of built from the app's version name, so it has to be changed together with
 * that version.
 */
const upToDate = '当前已是最新版本 (v0.2.7)';

/**
 * Keeps only the latest undo function. A test that switches lines half-way must call `restore`
 * first, or the first override could no longer be taken back.
 */
function useLines(...urls: string[]): void {
  restore = overrideSettings({ UPDATE_URLS: urls.join(',') });
}

/**
 * A string is sent exactly as given, which lets a test serve broken JSON; anything else is
 * serialised first.
 */
function serve(line: 'a' | 'b', body: unknown): void {
  standIn.setOption(`mirror.${line}`, 'custom');
  standIn.setOption(`mirror.${line}.body`, typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * The context is handed out as the same object the updater receives, so a test can flip `mounted`
 * while a check is running.
 */
function recorder(mounted = true) {
  const toasts: string[] = [];
  const dialogs: AppUpdateInfo[] = [];
  const context: UpdateContext & { mounted: boolean } = {
    toast: (t) => toasts.push(t),
    showDialog: (info) => dialogs.push(info),
    mounted,
  };
  return { context, toasts, dialogs };
}

describe('update check', () => {
  const updater = AppUpdater.instance;
  // The updater is one instance for all these tests. A `checking` flag left standing would make
  // the next check return at once, and that test would fail far from the cause.
  afterEach(() => expect(updater.checking).toBe(false));

  // The installed build counts as 9 here: 10 is newer as a number or as text, and an equal 9 is
  // not. Exactly one of dialog and toast appears in either case.
  test.each([
    ['number 10', 10, true],
    ['text "10"', '10', true],
    ['number 9', 9, false],
  ])('versionCode %s with a url opens the dialog: %p', async (_name, versionCode, opens) => {
    useLines(lineA());
    serve('a', { versionCode, url: '{origin}/packages/a.apk' });
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.dialogs).toHaveLength(opens ? 1 : 0);
    expect(r.toasts).toEqual(opens ? [] : [upToDate]);
  });

  // A dialog without an address would have nothing to download, so the check treats such a
  // descriptor like an old one, with no error.
  test('a newer build without any package address is reported as up to date', async () => {
    useLines(lineA());
    standIn.setOption('mirror.a', 'missing-urls');
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.dialogs).toEqual([]);
    expect(r.toasts).toEqual([upToDate]);
  });

  test('a descriptor inside a "data" envelope is read', async () => {
    useLines(lineA());
    standIn.setOption('mirror.a', 'wrapped');
    const r = recorder();
    // The check is silent here, which mutes messages only: a newer build still opens its dialog.
    await updater.checkUpdate(r.context, true);
    expect(r.dialogs.map((d) => [d.version, d.apkMd5, d.apkSize])).toEqual([
      ['0.3.0', packageMd5(), packageSize],
    ]);
  });

  test('a first line that times out is passed over without a word', async () => {
    useLines(lineA(), lineB());
    standIn.setOption('mirror.a', 'slow');
    standIn.setOption('mirror.slowMs', '5000');
    standIn.setOption('mirror.b', 'newer');
    const r = recorder();
    // A separate updater with 300 ms limits, so that the 5000 ms answer of the first line runs
    // into the timeout without slowing the suite.
    await new AppUpdater({ timeouts: { connectMs: 300, receiveMs: 300 } }).checkUpdate(r.context);
    expect(r.toasts).toEqual([]);
    expect(r.dialogs).toHaveLength(1);
    expect(r.dialogs[0]!.lines).toEqual([
      `${standIn.url}/packages/${packageName}`,
      `${standIn.url}/mirror-b/packages/${packageName}`,
    ]);
  });

  // Each line fails in a different way. With several lines no single cause is named, only how many
  // were tried.
  test('three failing lines report the number of lines tried', async () => {
    useLines(lineA(), lineB(), refused());
    standIn.setOption('mirror.a', 'refuse');
    standIn.setFault('mirror-b', { kind: 'status', status: 503 });
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.toasts).toEqual(['更新服务不可用（已尝试 3 条线路）']);
  });

  // With one line its own cause is shown behind the prefix, unlike the count given for several
  // lines. The lines and faults are functions because the server and the refused port are ready
  // only once the test runs.
  test.each([
    [
      'a status',
      lineA,
      () => standIn.setFault('mirror-a', { kind: 'status', status: 503 }),
      '服务器开小差了（503）',
    ],
    ['a refused connection', refused, () => undefined, '无法连接服务器'],
    [
      'a body that is not JSON',
      lineA,
      () => serve('a', '{"versionCode": 10, "url": '),
      '更新配置格式错误',
    ],
  ])("one line failing with %s reports it in the app's words", async (_name, line, fault, text) => {
    useLines(line());
    fault();
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.toasts).toEqual([`检查更新失败：${text}`]);
  });

  // An empty answer is not a failure: the count of tried lines would be reported here if it were.
  test('lines that all answer empty mean there is nothing new', async () => {
    useLines(lineA(), lineB());
    standIn.setOption('mirror.a', 'empty');
    standIn.setOption('mirror.b', 'empty');
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.toasts).toEqual([upToDate]);
  });

  // Text that does not parse gets the prefix of a failed check, while valid JSON of the wrong
  // shape gets the bare message. The second message is the tail of the first, so the patterns are
  // anchored at both ends to tell them apart.
  test.each([
    ['not JSON', '{"versionCode": 10, "url": ', /^检查更新失败：更新配置格式错误$/],
    ['a JSON array', '[{"versionCode": 10}]', /^更新配置格式错误$/],
  ])('a body that is %s is reported', async (_name, body, message) => {
    useLines(lineA(), lineB());
    serve('a', body);
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.toasts).toHaveLength(1);
    expect(r.toasts[0]).toMatch(message);
  });

  test('a descriptor past 64 KB stops being read, is "更新配置格式错误" and ends the check', async () => {
    useLines(lineA(), lineB());
    standIn.setFault('mirror-a', { kind: 'huge', bytes: 64 * 1024 * 1024 });
    // The second line would offer a newer build. That no dialog opens and no request reaches it
    // shows that an oversized descriptor ends the check instead of falling over.
    standIn.setOption('mirror.b', 'newer');
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.toasts).toEqual(['更新配置格式错误']);
    expect(r.dialogs).toEqual([]);
    // The server's side of the transfer proves that reading stopped: the connection was dropped
    // well before the 64 MiB were sent. The bound of 16 MiB is far above the 64 KB limit because
    // buffers between the two ends may take in more than the client ever reads.
    const body = await streamOutcome(standIn, 'mirror-a');
    expect(body.end).toBe('dropped');
    expect(body.bytes).toBeLessThan(16 * 1024 * 1024);
    expect(standIn.requests('/mirror-b/')).toEqual([]);
  });

  test('a descriptor just within 64 KB, most of it a Chinese changelog, is read', async () => {
    useLines(lineA());
    // Each of these characters takes 3 bytes in UTF-8, so the changelog is 63,000 bytes and leaves
    // 2,536 of the 65,536 for the rest. The exact comparison below would also show a character
    // damaged where two chunks of the body meet.
    const changelog = '新'.repeat(21_000);
    serve('a', { versionCode: 10, url: '{origin}/packages/a.apk', changelog });
    const r = recorder();
    await updater.checkUpdate(r.context);
    expect(r.dialogs.map((d) => d.changelog)).toEqual([changelog]);
  });

  test('no lines configured: a message when asked, nothing in silent mode', async () => {
    useLines('');
    const loud = recorder();
    await updater.checkUpdate(loud.context);
    expect(loud.toasts).toEqual(['未配置更新地址']);
    const silent = recorder();
    await updater.checkUpdate(silent.context, true);
    expect(silent.toasts).toEqual([]);
  });

  test('silent mode shows failures and "up to date" to nobody', async () => {
    useLines(refused());
    const r = recorder();
    await updater.checkUpdate(r.context, true);
    // The first override has to be undone before `useLines` replaces `restore`, or the refused
    // line would stay in the settings after the test.
    restore?.();
    useLines(lineA());
    await updater.checkUpdate(r.context, true);
    expect(r.toasts).toEqual([]);
  });

  test('a view that has gone gets neither the dialog nor a message', async () => {
    useLines(lineA());
    standIn.setOption('mirror.a', 'newer');
    const r = recorder();
    const running = updater.checkUpdate(r.context);
    // The check is already under way, so it has to look at `mounted` again after its waiting; a
    // value read at the start would still be true.
    r.context.mounted = false;
    await running;
    expect(r.dialogs).toEqual([]);
    expect(r.toasts).toEqual([]);
  });

  // The 300 ms delay keeps the first check open while the second one comes and goes.
  test('a check while one is running returns at once and fetches nothing', async () => {
    useLines(lineA());
    standIn.setOption('mirror.a', 'slow');
    standIn.setOption('mirror.slowMs', '300');
    const first = recorder();
    const second = recorder();
    const running = updater.checkUpdate(first.context);
    await updater.checkUpdate(second.context);
    // The early return of the second check must leave the flag alone, as the first check still
    // owns it.
    expect(updater.checking).toBe(true);
    await running;
    expect(standIn.requests('/kivora/')).toHaveLength(1);
    expect(first.dialogs).toHaveLength(1);
    expect([...second.toasts, ...second.dialogs]).toEqual([]);
  });
});

describe('update descriptor', () => {
  // `toEqual` does not compare classes, so a plain object can stand for the parsed instance. Every
  // field has a usable value, which spares the dialog its own null checks.
  test('defaults for an empty descriptor', () => {
    expect(AppUpdateInfo.fromJson({})).toEqual({
      versionCode: 0,
      force: false,
      changelog: '优化多项功能体验',
      downloadUrls: [],
      downloadUrl: '',
      version: '0.0.0',
      title: '发现新版本',
      publishTime: '',
      apkMd5: '',
      apkSize: 0,
      lines: [],
    });
  });

  // A null counts as absent, so `notes` replaces `changelog`. Values are also brought into one
  // form: the number 1.5 becomes text, the digest is trimmed and lower-cased, and " 2048 " becomes
  // a number.
  test('later keys fill in for absent or null ones', () => {
    const info = AppUpdateInfo.fromJson({
      changelog: null,
      notes: '修复闪退',
      versionName: 1.5,
      updatedAt: '2026-12-01',
      md5: '  ABCDEF0123456789ABCDEF0123456789 ',
      size: ' 2048 ',
    });
    expect(info).toMatchObject({
      changelog: '修复闪退',
      version: '1.5',
      publishTime: '2026-12-01',
      apkMd5: 'abcdef0123456789abcdef0123456789',
      apkSize: 2048,
    });
  });

  // The flags count only as a real boolean, so the text "true" does not force. A minimum version
  // forces when it is above the installed 9, as number or text; a minimum equal to it does not.
  test.each([
    [{ force: 'true' }, false],
    [{ force: true }, true],
    [{ forceUpdate: true }, true],
    [{ minVersionCode: 10 }, true],
    [{ minVersionCode: '10' }, true],
    [{ minVersionCode: 9 }, false],
  ])('%j forces: %p', (json, force) => {
    expect(AppUpdateInfo.fromJson(json).force).toBe(force);
  });

  // From `downloadUrls` the empty text, the repeated address and the number 7 drop out and the
  // blanks around the second address are trimmed, which leaves a and b. `urls` and `url` only
  // repeat a, and `apkUrl` adds c at the end, so the order of first appearance is kept.
  test('download addresses from every key, nested arrays walked, repeats and empty texts dropped', () => {
    const info = AppUpdateInfo.fromJson({
      downloadUrls: ['', 'http://a/x.apk', ['http://a/x.apk', [' http://b/x.apk ']], 7],
      urls: 'http://a/x.apk',
      url: 'http://a/x.apk',
      apkUrl: 'http://c/x.apk',
    });
    expect(info.downloadUrl).toBe('http://a/x.apk');
    expect(info.lines).toEqual(['http://a/x.apk', 'http://b/x.apk', 'http://c/x.apk']);
    const nested = AppUpdateInfo.fromJson({
      downloadUrls: ['', 'http://a/x.apk', ['http://a/x.apk']],
      url: 'http://a/x.apk',
    });
    expect(nested.lines).toEqual(['http://a/x.apk']);
  });

  test('addresses nested thousands of arrays deep are found; texts nested as deep are empty', () => {
    let urls: unknown = ' http://a/x.apk ';
    let notes: unknown = '说明';
    // At 20,000 levels a function that calls itself once per level can exhaust the call stack, so
    // the addresses have to be walked with a loop. Turning such an array into text recurses as
    // well, which is why the changelog must come out empty and not throw.
    for (let i = 0; i < 20_000; i++) {
      urls = [urls];
      notes = [notes];
    }
    const info = AppUpdateInfo.fromJson({ downloadUrls: urls, changelog: notes });
    expect(info.lines).toEqual(['http://a/x.apk']);
    expect(info.changelog).toBe('');
  });

  // Fractions are cut towards zero, so -3.7 gives -3 and not -4. Text has to be a number as a
  // whole: `parseInt` would read 12 from "12abc". Booleans and arrays give 0 although `Number`
  // would turn `true` into 1 and `[10]` into 10.
  test.each([
    [10, 10],
    [10.9, 10],
    [-3.7, -3],
    [' 12 ', 12],
    ['0x1F', 31],
    ['12abc', 0],
    [true, 0],
    [null, 0],
    [[10], 0],
  ])('toInt(%j) is %p', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});

describe('sizes and progress', () => {
  // One byte below 1 MiB still rounds to "1024 KB", because the unit is chosen before rounding.
  // 1,310,720 bytes are 1.25 MiB: times ten that is 12.5, rounded up to 13 and shown as 1.3.
  test.each([
    [0, '0 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_310_720, '1.3 MB'],
    [packageSize, '1.5 MB'],
  ])('fmtSize(%p) is %p', (bytes, text) => {
    expect(fmtSize(bytes)).toBe(text);
  });

  // The announced length wins, and the descriptor's size steps in when it is 0. Receiving twice
  // the announced length gives a ratio of 2, which is held at 1 for the bar and the percentage,
  // while the text keeps the true 2.0 MB.
  test.each([
    ['announced length', 524_288, 1_048_576, 0, { fraction: 0.5, text: '512 KB / 1.0 MB · 50%' }],
    [
      'descriptor size when none is announced',
      524_288,
      0,
      1_048_576,
      { fraction: 0.5, text: '512 KB / 1.0 MB · 50%' },
    ],
    [
      'more than announced',
      2_097_152,
      1_048_576,
      0,
      { fraction: 1, text: '2.0 MB / 1.0 MB · 100%' },
    ],
    ['no length anywhere', 1_572_864, 0, 0, { fraction: null, text: '已下载 1.5 MB' }],
  ])('progress with %s', (_name, received, total, apkSize, view) => {
    expect(progressView(received, total, apkSize)).toEqual(view);
  });
});

describe('package file name', () => {
  // Only the path is searched for a name, so the slash and the ".txt" in the first row's query
  // change nothing. The ending must be lower-case ".apk"; otherwise the name is built from the
  // version. Blanks around the segment are trimmed.
  test.each([
    ['http://h/p/kivora-0.3.0.apk?sig=a/b.txt', 'kivora-0.3.0.apk'],
    ['http://h/download?id=3', 'kivora-update-0.3.0.apk'],
    ['http://h/p/app.APK', 'kivora-update-0.3.0.apk'],
    ['http://h/p/ app.apk ', 'app.apk'],
  ])('%s is saved as %s', (url, name) => {
    expect(packageFileName(url, '0.3.0')).toBe(name);
  });

  // The segment is judged after its escapes are decoded: "..%2F..%2Fx.apk" becomes "../../x.apk",
  // which would leave the target directory when joined to it. The name built from the version is
  // used instead.
  test.each([
    ['an escaped slash', 'http://h/p/..%2F..%2Fx.apk'],
    ['an escaped backslash', 'http://h/p/..%5Cx.apk'],
    ['a backslash', 'http://h/p/..\\x.apk'],
    ['an escaped NUL', 'http://h/p/x%00.apk'],
    ['a blank inside', 'http://h/p/my app.apk'],
  ])('a last segment with %s is not taken as a name', (_name, url) => {
    expect(packageFileName(url, '0.3.0')).toBe('kivora-update-0.3.0.apk');
  });

  // Each slash turns into an underscore. The dots may stay, since without a separator they are
  // just part of a longer name.
  test('a version from the descriptor cannot lead out of the directory', () => {
    expect(packageFileName('http://h/get', '../../x')).toBe('kivora-update-.._.._x.apk');
  });

  // 116 letters and ".apk" make 120 characters, which is still accepted, while 304 are not. An
  // overlong version is cut to 40 characters: "1." and 38 nines.
  test('a name stays within what a file system takes', () => {
    const long = `http://h/p/${'a'.repeat(300)}.apk`;
    expect(packageFileName(long, '0.3.0')).toBe('kivora-update-0.3.0.apk');
    expect(packageFileName(`http://h/p/${'a'.repeat(116)}.apk`, '0.3.0')).toHaveLength(120);
    expect(packageFileName('http://h/get', `1.${'9'.repeat(1000)}`)).toBe(
      `kivora-update-1.${'9'.repeat(38)}.apk`,
    );
  });
});

describe('package download', () => {
  const pkg = () => `${standIn.url}/packages/${packageName}`;
  // The build's update lines on 127.0.0.1 vouch for packages on that host.
  let restoreLines: () => void;
  beforeEach(() => {
    // Kept apart from the outer `restore` so that a nested test can swap the update lines half-way
    // and `afterEach` still undoes the override then in force.
    restoreLines = overrideSettings({ UPDATE_URLS: lineA() });
  });
  afterEach(() => restoreLines());

  // Builds a session on a newer build, 0.3.0. The test's fields are spread last and can replace
  // these defaults.
  function session(json: Record<string, unknown>) {
    const toasts: string[] = [];
    const s = new UpdateSession(
      AppUpdateInfo.fromJson({ versionCode: 10, version: '0.3.0', ...json }),
      {
        toast: (t) => toasts.push(t),
      },
    );
    const phases: Phase[] = [];
    s.subscribe(() => {
      // Subscribers are also called for progress within a phase, so repeats are folded and
      // `phases` lists only the changes. The initial idle phase is not in it, as nothing is
      // reported before the first change.
      if (phases[phases.length - 1] !== s.phase) phases.push(s.phase);
    });
    return { s, toasts, phases };
  }

  // Polls every 10 ms for about two seconds. The final expectation makes a condition that never
  // comes true fail here, not in a later line.
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(condition()).toBe(true);
  }

  test('a verified package goes to the installer and the dialog offers it again', async () => {
    // Three neighbours mark the limits of the clean-up: an older package in the same directory
    // goes, while another kind of file and a package in a subdirectory stay.
    downloadsDouble.put(`${externalDirPath}/kivora-0.2.5.apk`, 'old');
    downloadsDouble.put(`${externalDirPath}/notes.txt`, 'keep');
    downloadsDouble.put(`${externalDirPath}/sub/kivora-0.2.6.apk`, 'keep');
    const { s, phases, toasts } = session({
      url: `${pkg()}?token=abc`,
      apkMd5: packageMd5().toUpperCase(),
    });
    const reports: number[] = [];
    s.subscribe(() => reports.push(s.received));
    await s.download();
    const path = `${externalDirPath}/${packageName}`;
    expect(phases).toEqual(['downloading', 'installing', 'idle']);
    expect(s.savedPath).toBe(path);
    expect(installerDouble.installs).toEqual([path]);
    expect(toasts).toEqual([]);
    expect(s.total).toBe(packageSize);
    expect(Math.max(...reports)).toBe(packageSize);
    expect(downloadsDouble.paths()).toEqual([
      path,
      `${externalDirPath}/notes.txt`,
      `${externalDirPath}/sub/kivora-0.2.6.apk`,
    ]);
  });

  test.each([
    ['upper case from the file, lower from the descriptor', 'upper', packageMd5],
    ['upper case on both sides', 'upper', () => packageMd5().toUpperCase()],
    ['mixed case from the file', 'mixed', packageMd5],
  ] as const)('a digest in %s matches', async (_name, fileCase, descriptorMd5) => {
    // Some platforms' digest functions answer in upper case.
    const files: Downloads = {
      ...downloads,
      // Wraps the ordinary digest and changes only its letter case, so the file's content is still
      // what gets compared. In the mixed case every second character is raised: "abcd" becomes
      // "aBcD".
      async md5(path) {
        const digest = await downloads.md5(path);
        if (fileCase === 'upper') return digest.toUpperCase();
        return [...digest].map((c, i) => (i % 2 ? c.toUpperCase() : c)).join('');
      },
    };
    const s = new UpdateSession(
      AppUpdateInfo.fromJson({
        versionCode: 10,
        version: '0.3.0',
        url: pkg(),
        apkMd5: descriptorMd5(),
      }),
      { toast: () => undefined, files },
    );
    await s.download();
    expect(s.errorText).toBeNull();
    expect(installerDouble.installs).toEqual([`${externalDirPath}/${packageName}`]);
  });

  test('a package that fails the digest check is removed and never offered', async () => {
    const { s, phases } = session({ url: pkg(), apkMd5: '0123456789abcdef0123456789abcdef' });
    await s.download();
    expect(phases).toEqual(['downloading', 'failed']);
    expect(s.errorText).toBe('安装包校验失败（MD5 不符），下载不完整');
    expect(s.savedPath).toBeNull();
    expect(downloadsDouble.paths()).toEqual([]);
    expect(installerDouble.installs).toEqual([]);
    // A failed check leaves no saved path, so asking for the installation directly must do
    // nothing.
    await s.install();
    expect(installerDouble.installs).toEqual([]);
  });

  test('a refused first line falls over to the second without showing the failure', async () => {
    const { s, phases } = session({
      downloadUrls: [`http://127.0.0.1:${refusedPort}/packages/${packageName}`, pkg()],
    });
    const shownLines: boolean[] = [];
    s.subscribe(() => shownLines.push(s.showsLines));
    expect(s.showsLines).toBe(true);
    await s.download();
    expect(phases).toEqual(['downloading', 'installing', 'idle']);
    expect(s.lineIndex).toBe(1);
    expect(s.errorText).toBeNull();
    // The last report is left out because the session is idle again by then and may show its
    // lines. In all earlier ones the lines stay hidden, so the switch to the second line is not
    // visible as a failure.
    expect(shownLines.slice(0, -1)).not.toContain(true);
    expect(installerDouble.installs).toHaveLength(1);
  });

  test('when the last line breaks off mid-way the failure is shown and nothing is left', async () => {
    standIn.setOption('packages.cut', 'half');
    const { s } = session({
      downloadUrls: [`http://127.0.0.1:${refusedPort}/packages/${packageName}`, pkg()],
    });
    await s.download();
    expect(s.phase).toBe('failed');
    expect(s.lineIndex).toBe(1);
    // After the last line has failed the choice of lines comes back, so the user can pick one and
    // try again.
    expect(s.showsLines).toBe(true);
    expect(s.errorText).toMatch(/^下载失败：.+/);
    expect(downloadsDouble.paths()).toEqual([]);
    expect(downloadsDouble.state.downloads).toHaveLength(2);
  });

  // Both ways let the promise of `download` resolve instead of reject. Cancelling returns the
  // session to idle, while closing leaves the phase as it was.
  test.each([
    ['cancelled by the user', (s: UpdateSession) => s.cancel(), 'idle'],
    ['cut off by closing the dialog', (s: UpdateSession) => s.close(), 'downloading'],
  ])('a transfer %s leaves no file and installs nothing', async (_name, stop, phase) => {
    // Slows the transfer so that it is still running when the first bytes are seen and the stop
    // arrives mid-way.
    standIn.setOption('packages.pace', '40');
    const { s } = session({ url: pkg() });
    const running = s.download();
    await until(() => s.received > 0);
    stop(s);
    await running;
    expect(s.phase).toBe(phase);
    expect(s.savedPath).toBeNull();
    expect(downloadsDouble.paths()).toEqual([]);
    expect(installerDouble.installs).toEqual([]);
  });

  test('without an announced length or descriptor size the bar is indeterminate', async () => {
    standIn.setOption('packages.pace', '20');
    const { s } = session({ url: `${standIn.url}/packages/stream/${packageName}` });
    const texts: string[] = [];
    s.subscribe(() => {
      // A report without bytes yet, or from another phase, would put other texts in the list. The
      // fraction is checked in every report.
      if (s.phase === 'downloading' && s.received > 0) texts.push(s.progress.text);
      expect(s.progress.fraction).toBeNull();
    });
    await s.download();
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((t) => t.startsWith('已下载 '))).toBe(true);
    expect(texts[texts.length - 1]).toBe('已下载 1.5 MB');
  });

  test('without a ".apk" name the file is named after the version, in the temporary directory when there is no external one', async () => {
    downloadsDouble.state.externalFails = true;
    const { s } = session({ url: `${standIn.url}/packages/download` });
    await s.download();
    expect(s.savedPath).toBe(`${tempDirPath}/kivora-update-0.3.0.apk`);
  });

  // An error already worded by the app is shown as it is, while a platform's message is replaced
  // by a general one. The second line is not tried, because another server cannot cure a local
  // file failure.
  test.each([
    ["in the platform's words", new Error('disk read error'), '下载失败：安装包保存失败'],
    ["in the app's words", new Error('无法读取文件：/x.apk'), '无法读取文件：/x.apk'],
  ])('a file-system failure %s fails without trying another line', async (_n, error, text) => {
    downloadsDouble.state.md5Failure = error;
    const { s } = session({ downloadUrls: [pkg(), `${pkg()}?b`], apkMd5: packageMd5() });
    await s.download();
    expect(s.phase).toBe('failed');
    expect(s.errorText).toBe(text);
    expect(downloadsDouble.state.downloads).toHaveLength(1);
  });

  // The move comes after the transfer, so by then a complete file exists under the attempt's own
  // name and has to be removed too.
  test('a package that cannot be moved into place fails and leaves nothing', async () => {
    downloadsDouble.state.moveFailure = new Error('EACCES: permission denied');
    const { s } = session({ url: pkg() });
    await s.download();
    expect(s.errorText).toBe('下载失败：安装包保存失败');
    expect(s.savedPath).toBeNull();
    expect(downloadsDouble.paths()).toEqual([]);
  });

  // The phases are the same as after a successful start of the installer: the package itself is
  // good, so its path is kept and only a toast tells of the failure.
  test.each([
    ['an error without a message', new Error(''), '无法调起系统安装器'],
    ['a platform message', new Error('Permission denied'), '无法调起系统安装器'],
    ["the app's own words", new Error('安装器未就绪'), '安装器未就绪'],
  ])(
    'an installer that fails with %s toasts it and offers "安装" again',
    async (_name, error, text) => {
      installerDouble.failNext(error);
      const { s, toasts, phases } = session({ url: pkg() });
      await s.download();
      expect(toasts).toEqual([text]);
      expect(phases).toEqual(['downloading', 'installing', 'idle']);
      expect(s.savedPath).not.toBeNull();
    },
  );

  test('a package that disappeared before "安装" is reported with its path', async () => {
    const { s, toasts } = session({ url: pkg() });
    await s.download();
    const path = s.savedPath!;
    // Removes the file behind the session's back; `savedPath` still points to it, so `install` has
    // to look for the file itself.
    downloadsDouble.state.files.delete(path);
    await s.install();
    expect(toasts).toEqual([`安装包不存在：${path}`]);
    // The one installation is the one that `download` started; the second request never reaches
    // the installer.
    expect(installerDouble.installs).toHaveLength(1);
  });

  test('no lines: the download refuses with a message', async () => {
    const { s, toasts } = session({});
    await s.download();
    expect(toasts).toEqual(['下载链接不合法']);
    expect(s.phase).toBe('idle');
  });

  test('the browser gets the selected web address; a failure to open it is reported', async () => {
    const { s, toasts } = session({
      downloadUrls: ['http://a/x.apk', 'http://b/x.apk', 'javascript:alert(1)'],
    });
    // Three lines have the indexes 0 to 2. With 7 chosen nothing opens, and the single toast
    // expected at the end shows that nothing is reported either.
    s.selectLine(7);
    await s.openInBrowser();
    expect(browserDouble.opened).toEqual([]);
    s.selectLine(1);
    await s.openInBrowser();
    browserDouble.failNext();
    await s.openInBrowser();
    expect(browserDouble.opened).toEqual(['http://b/x.apk']);
    expect(toasts).toEqual(['无法打开浏览器，请复制链接手动下载']);
  });

  test.each([
    ['a refused connection', () => undefined, '无法连接服务器'],
    [
      'a status',
      () => standIn.setFault('packages', { kind: 'status', status: 503 }),
      '服务器开小差了（503）',
    ],
    [
      'a missing package',
      () => standIn.setFault('packages', { kind: 'status', status: 404 }),
      '内容不存在或已下架',
    ],
    ['a transfer cut off', () => standIn.setOption('packages.cut', 'half'), '数据传输中断'],
  ])("the last line failing with %s says so in the app's words", async (_name, fault, text) => {
    fault();
    const refusedLine = `http://127.0.0.1:${refusedPort}/packages/${packageName}`;
    // The shown error is that of the last line, so the fault under test has to sit there. For the
    // refused case "?b" keeps the second address different from the first, since repeated
    // addresses are dropped and one line would remain.
    const { s } = session({
      downloadUrls: [refusedLine, text === '无法连接服务器' ? refusedLine + '?b' : pkg()],
    });
    await s.download();
    expect(s.phase).toBe('failed');
    expect(s.errorText).toBe(`下载失败：${text}`);
  });

  describe('only web addresses are downloaded', () => {
    // The recorded transfers hold only the second line's address: the first is turned down before
    // the file store is asked to fetch it.
    test.each([
      ['a local file', 'file:///sdcard/Download/kivora.apk'],
      ['a content address', 'content://downloads/public/1'],
      ['a script address', 'javascript:alert(1)'],
      ['a relative path', '/packages/kivora.apk'],
    ])('%s is passed over like a line that fails', async (_name, line) => {
      const { s, phases } = session({ downloadUrls: [line, pkg()], apkMd5: packageMd5() });
      await s.download();
      expect(phases).toEqual(['downloading', 'installing', 'idle']);
      expect(s.lineIndex).toBe(1);
      expect(downloadsDouble.state.downloads).toEqual([pkg()]);
    });

    // The single number is the first row's IPv4 address as 32 bits: 169·2^24 + 254·2^16 + 169·2^8
    // + 254 = 2852039166. In the third row the text before "@" is a user name and the host follows
    // it. The decision therefore has to rest on the parsed host and not on how the address begins.
    test.each([
      ['the metadata service', 'http://169.254.169.254/latest/kivora.apk'],
      ['the metadata service as one number', 'http://2852039166/kivora.apk'],
      ['the metadata service behind a user part', 'http://127.0.0.1@169.254.169.254/kivora.apk'],
      ['a link-local IPv6 host', 'http://[fe80::1]/kivora.apk'],
    ])('a line on %s is passed over, even from lines on 127.0.0.1', async (_name, line) => {
      const { s } = session({ downloadUrls: [line, pkg()], apkMd5: packageMd5() });
      await s.download();
      expect(s.lineIndex).toBe(1);
      expect(downloadsDouble.state.downloads).toEqual([pkg()]);
    });

    test('a package on 127.0.0.1 is refused when the update lines are on public hosts', async () => {
      // The override from `beforeEach` is undone first and its undo function replaced, so that
      // `afterEach` takes back the public line and the settings end as they began.
      restoreLines();
      restoreLines = overrideSettings({ UPDATE_URLS: 'https://dl.example.com/kivora/update.json' });
      const { s } = session({ downloadUrls: [pkg()] });
      await s.download();
      expect(s.errorText).toBe('下载失败：下载链接不合法');
      expect(downloadsDouble.state.downloads).toEqual([]);
    });

    test('an upper-case scheme is a web address like any other', async () => {
      const { s } = session({ url: pkg().replace('http://', 'HTTP://'), apkMd5: packageMd5() });
      await s.download();
      expect(s.errorText).toBeNull();
      // The recorded address has the scheme in lower case, so the session passes on the normalised
      // address and not the descriptor's spelling.
      expect(downloadsDouble.state.downloads).toEqual([pkg()]);
    });

    test('a last line that is no web address fails as an invalid link, asking nobody', async () => {
      const { s } = session({ downloadUrls: ['file:///sdcard/Download/kivora.apk'] });
      await s.download();
      expect(s.errorText).toBe('下载失败：下载链接不合法');
      expect(downloadsDouble.state.downloads).toEqual([]);
      expect(downloadsDouble.paths()).toEqual([]);
    });
  });

  describe('the announced size', () => {
    // The second line is there to show that it is not used: a wrong size ends the download at the
    // first finished transfer, as a wrong digest does.
    test('a package shorter than announced fails like a wrong digest, without a digest given', async () => {
      standIn.setOption('packages.size', '10');
      const { s, phases } = session({ downloadUrls: [pkg(), `${pkg()}?b`], apkSize: packageSize });
      await s.download();
      expect(phases).toEqual(['downloading', 'failed']);
      expect(s.errorText).toBe('安装包校验失败（大小不符），下载不完整');
      expect(s.savedPath).toBeNull();
      expect(downloadsDouble.paths()).toEqual([]);
      expect(downloadsDouble.state.downloads).toHaveLength(1);
      await s.install();
      expect(installerDouble.installs).toEqual([]);
    });

    test('a package longer than announced stops being read at once', async () => {
      // The slower pace leaves time to stop while most of the package is still to come. `received`
      // may pass the announced 1,000 bytes by what one report brings, so the test asks only that
      // it stays below half of the package.
      standIn.setOption('packages.pace', '20');
      const { s } = session({ url: pkg(), apkSize: 1_000 });
      await s.download();
      expect(s.errorText).toBe('安装包校验失败（大小不符），下载不完整');
      expect(s.received).toBeLessThan(packageSize / 2);
      expect(downloadsDouble.paths()).toEqual([]);
    });

    test('a package of the announced size and digest is installed', async () => {
      const { s } = session({ url: pkg(), apkSize: packageSize, apkMd5: packageMd5() });
      await s.download();
      expect(installerDouble.installs).toEqual([`${externalDirPath}/${packageName}`]);
    });
  });

  describe('each attempt writes under its own name', () => {
    test("a timed-out earlier line that deletes its file late cannot take the next line's", async () => {
      // As a native transfer does: it fails on the watchdog at once, and deletes its target only when it stops.
      const late: (() => Promise<void>)[] = [];
      const files: Downloads = {
        ...downloads,
        async download(request) {
          // An empty list marks the first attempt. It leaves its deletion pending and fails with a
          // timeout, which sends the session on to the second line.
          if (late.length === 0) {
            late.push(() => downloads.remove(request.path));
            throw new TransportError('timeout', '请求超时');
          }
          await downloads.download(request);
          // Runs the first attempt's deletion once the second file is complete. If both attempts
          // wrote to one path, this would delete the new package before it is verified.
          for (const stop of late) await stop();
        },
      };
      const s = new UpdateSession(
        AppUpdateInfo.fromJson({
          versionCode: 10,
          version: '0.3.0',
          downloadUrls: [pkg(), `${pkg()}?b`],
          apkMd5: packageMd5(),
        }),
        { toast: () => undefined, files },
      );
      await s.download();
      expect(s.errorText).toBeNull();
      expect(s.savedPath).toBe(`${externalDirPath}/${packageName}`);
      expect(installerDouble.installs).toEqual([s.savedPath]);
      expect(downloadsDouble.paths()).toEqual([s.savedPath]);
    });

    test('the final name appears only once the package is verified; leftovers of earlier attempts go', async () => {
      // Stands for a part file of an earlier, broken-off attempt at the same package, recognisable
      // by the package name in front and the ".part" ending.
      downloadsDouble.put(`${externalDirPath}/${packageName}.x1.part`, 'broken off');
      const seen: string[][] = [];
      const files: Downloads = {
        ...downloads,
        async md5(path) {
          // Takes stock at the moment of verification. A single path means that the leftover is
          // already gone and that the final name does not exist yet beside the part file.
          seen.push(downloadsDouble.paths());
          return downloads.md5(path);
        },
      };
      const s = new UpdateSession(
        AppUpdateInfo.fromJson({
          versionCode: 10,
          version: '0.3.0',
          url: pkg(),
          apkMd5: packageMd5(),
        }),
        { toast: () => undefined, files },
      );
      await s.download();
      expect(seen).toHaveLength(1);
      expect(seen[0]).toHaveLength(1);
      // The attempt's own name: the package's, then the attempt's tag and ".part".
      const part = seen[0]![0]!;
      const prefix = `${externalDirPath}/${packageName}.`;
      expect(part.slice(0, prefix.length)).toBe(prefix);
      expect(part.slice(prefix.length)).toMatch(/^[0-9a-z]+\.part$/);
      expect(downloadsDouble.paths()).toEqual([`${externalDirPath}/${packageName}`]);
    });
  });
});
