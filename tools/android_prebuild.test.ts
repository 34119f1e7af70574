// What `expo prebuild` makes of the app config for Android: the manifest and
// Gradle files a build would ship, generated into temporary copies of the
// project, once with plain http refused (nothing set) and once allowed through
// the project's .env. No Gradle runs on this machine, so the manifest merge is
// not run either: the libraries' own manifests are read where autolinking finds
// them, and their blocked permissions are checked against the app's removals.
import { execFile } from 'node:child_process';
import { cp, copyFile, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { getPngInfo } from '@expo/image-utils';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { signReleaseWithOwnKey } from '../app.config';

/**
 * Runs Expo's prebuild twice side by side, then checks the two generated Android projects by
 * reading their files. The top-level beforeAll fills the shared results and the list of linked
 * libraries. The tests and the nested beforeAll hooks read these, so nothing may touch them while
 * Jest is still collecting tests. XML files become plain node trees that small helpers search;
 * Gradle, Kotlin and Java sources are matched as text. The tests only read the projects, so they
 * can run alone or in another order, and afterAll deletes both folders.
 */
const run = promisify(execFile);
const root = join(__dirname, '..');
const expoCli = join(root, 'node_modules/expo/bin/cli');
const autolinkingCli = join(root, 'node_modules/expo/bin/autolinking');

/**
 * What prebuild reads besides node_modules: the config; package.json for the
 * entry and versions; the icon and splash pictures.
 */
const projectFiles = ['app.config.ts', 'package.json'];
const projectDirs = ['assets/icon'];

/**
 * An XML element as the parser gives it: `$` holds the attributes, and other keys are tag names
 * that hold arrays of child elements. Text content, where there is some, sits under `_`.
 */
type Node = { $?: Record<string, string | undefined> } & Record<string, unknown>;

/**
 * Gives an empty list for a missing node or tag, so calls can be nested without checks. A missing
 * element then shows up in the assertion as an undefined attribute rather than as a TypeError
 * here.
 */
function kids(node: unknown, name: string): Node[] {
  const list = (node as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(list) ? (list as Node[]) : [];
}

/**
 * The name is looked up as the file spells it, prefix included; namespaces are not resolved. A
 * missing node and a missing attribute both give undefined.
 */
function attr(node: Node | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

/**
 * Unwraps the root element, so callers start at the children of `manifest`. A failed read rejects,
 * and libraryManifest depends on that to recognise a missing file.
 */
async function manifestAt(path: string): Promise<Node> {
  const parsed: unknown = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
  return (parsed as { manifest: Node }).manifest;
}

/**
 * A `uses-permission` entry marked tools:node="remove" is an order to the manifest merger, not a
 * request, so it must not be counted as asked for. Any other marker, or none, counts as asking.
 */
function permissions(manifest: Node): { asked: string[]; removed: string[] } {
  const entries = kids(manifest, 'uses-permission');
  const name = (n: Node) => attr(n, 'android:name') ?? '';
  return {
    asked: entries.filter((n) => attr(n, 'tools:node') !== 'remove').map(name),
    removed: entries.filter((n) => attr(n, 'tools:node') === 'remove').map(name),
  };
}

/** The text of the `{ … }` block that follows the first match of `head`. */
function block(text: string, head: RegExp): string {
  const m = head.exec(text);
  // Throws instead of returning an empty string, because a check such as "does not mention the
  // debug key" would pass on empty text.
  if (!m) throw new Error(`no block ${head}`);
  // Counts braces to find the matching end, which a regular expression cannot do for nested
  // blocks. In `a { b { } } c` the depth goes 1, 2, 1, 0, and the result is `a { b { } }`.
  let depth = 0;
  for (let i = text.indexOf('{', m.index); i < text.length; i++) {
    if (text[i] === '{') depth++;
    // The depth is lowered only on a closing brace, since `&&` skips the right side otherwise. The
    // slice starts at the head, not at its brace, and includes the closing one.
    if (text[i] === '}' && --depth === 0) return text.slice(m.index, i + 1);
  }
  throw new Error(`unclosed block ${head}`);
}

/**
 * The environment of a developer's shell, without anything that would decide
 * for the test; NODE_ENV as prebuild sets it when it is not given (Jest's is
 * "test").
 */
function cleanEnv(): NodeJS.ProcessEnv {
  // Takes out what would disturb the two runs. A cleartext setting in the shell would reach the
  // run that must have none, EXPO_NO_DOTENV would keep the .env file from being read, and Babel
  // prefers BABEL_ENV to the NODE_ENV set below.
  const {
    ANDROID_ALLOW_CLEARTEXT: _setting,
    EXPO_NO_DOTENV: _dotenv,
    BABEL_ENV: _babel,
    ...shell
  } = process.env;
  // The shell's variables are spread first so that the fixed values after them win; the other way
  // round, Jest's NODE_ENV would get through.
  return {
    ...shell,
    NODE_ENV: 'development',
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // The icons are scaled by the JavaScript image library prebuild carries,
    // not by a sharp-cli some machines have installed globally.
    EXPO_IMAGE_UTILS_NO_SHARP: '1',
  };
}

/**
 * `dir` is the temporary project and the folder to delete in the end; `android` is the generated
 * project inside it. The output is kept for the test that looks for warnings.
 */
type Prebuilt = { dir: string; stdout: string; stderr: string; android: string };

/**
 * Builds a temporary project and runs the CLI in it. `dotenv` is the full text of the .env file,
 * and null means that no such file is written. On success the caller owns the folder and has to
 * delete it.
 */
async function prebuild(dotenv: string | null): Promise<Prebuilt> {
  const dir = await mkdtemp(join(tmpdir(), 'kivora-prebuild-'));
  // These are copies, not links, because prebuild may edit package.json and must not reach the
  // real one.
  await Promise.all([
    ...projectFiles.map((f) => copyFile(join(root, f), join(dir, f))),
    ...projectDirs.map((d) => cp(join(root, d), join(dir, d), { recursive: true })),
  ]);
  // The packages are linked, as copying them would be slow, and both runs share them. Deleting the
  // temporary folder later removes the link, not the folder it points to.
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (dotenv !== null) await writeFile(join(dir, '.env'), dotenv);
  // Uses the same Node binary that runs the tests, and `cwd` makes the copy the project.
  // `--no-install` keeps the CLI from installing into the linked node_modules. Output beyond
  // maxBuffer would end the child process and reject, hence a limit above Node's default.
  const done = run(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: dir, env: cleanEnv(), maxBuffer: 16 * 1024 * 1024 },
  );
  // After a failure the caller gets no Prebuilt and so never learns the folder's name. It is
  // therefore deleted here, before the error is passed on.
  const { stdout, stderr } = await done.catch(async (error: unknown) => {
    await rm(dir, { recursive: true, force: true });
    throw error;
  });
  return { dir, stdout, stderr, android: join(dir, 'android') };
}

/**
 * `name` is the npm package name and `androidDir` the folder that holds the library's `src/main`.
 */
type LinkedLibrary = { name: string; androidDir: string };

/**
 * Asks autolinking twice, once for Expo modules and once for React Native libraries, and joins the
 * answers with the Expo modules first. Names are not made unique, so a lookup with `find` gets the
 * first entry for a name.
 */
async function linkedLibraries(cwd: string): Promise<LinkedLibrary[]> {
  const opts = { cwd, env: cleanEnv(), maxBuffer: 64 * 1024 * 1024 };
  const [expo, community] = await Promise.all([
    run(process.execPath, [autolinkingCli, 'resolve', '--platform', 'android', '--json'], opts),
    run(
      process.execPath,
      [autolinkingCli, 'react-native-config', '--platform', 'android', '--json'],
      opts,
    ),
  ]);
  // A package may hold several Gradle projects. Each becomes an entry of its own under the same
  // package name, so a package with two projects gives two entries.
  const modules = (
    JSON.parse(expo.stdout) as {
      modules: { packageName: string; projects: { sourceDir: string }[] }[];
    }
  ).modules.flatMap((m) =>
    m.projects.map((p) => ({ name: m.packageName, androidDir: p.sourceDir })),
  );
  const deps = (
    JSON.parse(community.stdout) as {
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    }
  ).dependencies;
  // A library without Android code has null or nothing under `android`; the empty array makes
  // flatMap drop it.
  const others = Object.entries(deps).flatMap(([name, d]) =>
    d.platforms.android ? [{ name, androidDir: d.platforms.android.sourceDir }] : [],
  );
  return [...modules, ...others];
}

async function libraryManifest(lib: LinkedLibrary): Promise<Node | null> {
  try {
    // The `await` matters: without it the promise would leave the try block before it rejects, and
    // the catch below would never see the error.
    return await manifestAt(join(lib.androidDir, 'src/main/AndroidManifest.xml'));
  } catch (error) {
    // Only a missing file means that the library has no manifest. Other errors must fail the test,
    // or the permissions in an unreadable manifest would go unnoticed.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The app's own manifest as prebuild writes it, before any library manifest is merged in.
 */
const mainManifest = (p: Prebuilt) => join(p.android, 'app/src/main/AndroidManifest.xml');
const appGradle = (p: Prebuilt) => readFile(join(p.android, 'app/build.gradle'), 'utf8');

/**
 * Filled by the beforeAll below and still undefined while describe and test tables are being
 * built. Tables that need these values therefore hold functions that are called inside the tests.
 */
let refused: Prebuilt;
let allowed: Prebuilt;
let libraries: LinkedLibrary[];

beforeAll(async () => {
  // The runs can overlap because each has a temporary folder of its own. Both must end within the
  // hook's limit of 180 seconds, together with the autolinking calls after them.
  [refused, allowed] = await Promise.all([
    prebuild(null),
    prebuild('ANDROID_ALLOW_CLEARTEXT=true\n'),
  ]);
  // Has to wait for the first run, whose folder it works in. One list serves both projects, since
  // they link to the same node_modules.
  libraries = await linkedLibraries(refused.dir);
}, 180_000);

afterAll(async () => {
  // Jest runs this even when beforeAll failed; the variables are then undefined, and `p &&` skips
  // them.
  await Promise.all(
    [refused, allowed].map((p) => p && rm(p.dir, { recursive: true, force: true })),
  );
});

// The middle entry is a function because the table is read before beforeAll has run. The expected
// value is a string, as XML attributes are text.
describe.each([
  ['nothing set', () => refused, 'false'],
  ['ANDROID_ALLOW_CLEARTEXT=true in .env', () => allowed, 'true'],
])('prebuild with %s', (_label, output, cleartext) => {
  test('finishes without a warning', () => {
    const { stdout, stderr } = output();
    // A failed run has already been thrown by prebuild(), so this looks for complaints that leave
    // the exit code at zero. They can land on either stream, so both are checked.
    expect(stderr.trim()).toBe('');
    expect(stdout).not.toMatch(/»|warn/i);
    expect(stdout).toContain('Finished prebuild');
  });

  test(`writes usesCleartextTraffic="${cleartext}" as the rule that wins the merge`, async () => {
    const app = kids(await manifestAt(mainManifest(output())), 'application')[0];
    expect(attr(app, 'android:usesCleartextTraffic')).toBe(cleartext);
    // `tools:replace` is a comma-separated list of attributes for which the app's value overrides
    // a library's. Without the entry, a library that sets another value would cause a merge
    // conflict.
    expect(attr(app, 'tools:replace')?.split(',')).toContain('android:usesCleartextTraffic');
    // A security config would decide instead of the attribute.
    expect(attr(app, 'android:networkSecurityConfig')).toBeUndefined();
  });
});

test('the setting changes nothing but the cleartext rule', async () => {
  const [a, b] = await Promise.all([
    readFile(mainManifest(refused), 'utf8'),
    readFile(mainManifest(allowed), 'utf8'),
  ]);
  const rule = /android:usesCleartextTraffic="(true|false)"/;
  // Makes sure there is a rule to cut out, so the comparison below does not succeed merely because
  // the attribute is missing.
  expect(a).toMatch(rule);
  // The expression has no `g` flag and cuts out only the first match. A second cleartext attribute
  // elsewhere that differed between the runs would still show up here.
  expect(b.replace(rule, '')).toBe(a.replace(rule, ''));
  expect(await appGradle(allowed)).toBe(await appGradle(refused));
});

test('debug builds always allow plain http, for the development server', async () => {
  // Gradle lays the debug manifest over the main one in debug builds. The run that refuses plain
  // http is used because only there does the debug value differ from the main one.
  const debug = await manifestAt(join(refused.android, 'app/src/debug/AndroidManifest.xml'));
  const app = kids(debug, 'application')[0];
  expect(attr(app, 'android:usesCleartextTraffic')).toBe('true');
});

test('the package id, version 0.2.7 / 9, the app name and Hermes', async () => {
  const gradle = await appGradle(refused);
  expect(gradle).toMatch(/namespace 'com\.kivora\.shortdrama'/);
  expect(gradle).toMatch(/applicationId 'com\.kivora\.shortdrama'/);
  // The line break in the pattern keeps a code such as 90 from passing as 9.
  expect(gradle).toMatch(/versionCode 9\n/);
  expect(gradle).toMatch(/versionName "0\.2\.7"/);
  const activity = await readFile(
    join(refused.android, 'app/src/main/java/com/kivora/shortdrama/MainActivity.kt'),
    'utf8',
  );
  expect(activity).toMatch(/^package com\.kivora\.shortdrama$/m);
  const strings = await readFile(
    join(refused.android, 'app/src/main/res/values/strings.xml'),
    'utf8',
  );
  expect(strings).toContain('<string name="app_name">短剧</string>');
  // `npm run check:android` compiles the bundle to Hermes bytecode, as this build does.
  const properties = await readFile(join(refused.android, 'gradle.properties'), 'utf8');
  expect(properties).toMatch(/^hermesEnabled=true$/m);
});

test('the one activity is locked to portrait', async () => {
  const app = kids(await manifestAt(mainManifest(refused)), 'application')[0];
  const activities = kids(app, 'activity');
  // Compares the whole list, so a second activity, which could have an orientation of its own,
  // fails the test.
  expect(activities.map((a) => attr(a, 'android:name'))).toEqual(['.MainActivity']);
  expect(attr(activities[0], 'android:screenOrientation')).toBe('portrait');
});

describe('permissions', () => {
  // Both lists are in alphabetical order because they are compared with sorted arrays; keep that
  // order when adding a name.
  const used = ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'];
  const blocked = [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];

  test('the app asks for the network and for installing packages, and removes the rest', async () => {
    const { asked, removed } = permissions(await manifestAt(mainManifest(refused)));
    expect([...asked].sort()).toEqual(used);
    expect([...removed].sort()).toEqual(blocked);
  });

  test("after the merge with the linked libraries' manifests, only what the app needs is left", async () => {
    const { asked, removed } = permissions(await manifestAt(mainManifest(refused)));
    // Maps each permission to the libraries that ask for it, so a failing lookup shows which
    // package brought it in.
    const fromLibraries = new Map<string, string[]>();
    for (const lib of libraries) {
      const manifest = await libraryManifest(lib);
      if (!manifest) continue;
      for (const p of permissions(manifest).asked) {
        fromLibraries.set(p, [...(fromLibraries.get(p) ?? []), lib.name]);
      }
    }
    // The libraries do ask for what the app removes: the removal is what keeps them out.
    expect(fromLibraries.get('android.permission.WRITE_EXTERNAL_STORAGE')).toContain(
      'expo-file-system',
    );
    // Stands in for the manifest merger: a removal in the app's manifest also strikes the same
    // permission from the libraries. VIBRATE, for instance, is in `removed` and drops out whoever
    // asks for it, while ACCESS_NETWORK_STATE is not and stays. The set counts a permission asked
    // for twice only once.
    const merged = new Set([...asked, ...fromLibraries.keys()].filter((p) => !removed.includes(p)));
    // ACCESS_NETWORK_STATE: expo-image's Glide restarts failed loads when the network returns.
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
  });
});

describe('the installer hand-off', () => {
  test('expo-file-system and expo-intent-launcher are linked into the Android build', () => {
    const names = libraries.map((l) => l.name);
    expect(names).toEqual(expect.arrayContaining(['expo-file-system', 'expo-intent-launcher']));
  });

  test("expo-file-system's provider shares the cache folder, where the package is downloaded", async () => {
    const lib = libraries.find((l) => l.name === 'expo-file-system')!;
    const manifest = (await libraryManifest(lib))!;
    // Compares the end of the name, since a manifest may give a class in full or relative to its
    // package.
    const provider = kids(kids(manifest, 'application')[0], 'provider').find((p) =>
      attr(p, 'android:name')?.endsWith('FileSystemFileProvider'),
    );
    // The adapter asks for content URIs under exactly this authority (the app's package name).
    expect(attr(provider, 'android:authorities')).toBe('${applicationId}.FileSystemFileProvider');
    // These two belong together: the provider is closed to other apps, yet it can grant one of
    // them access to a single URI. Android's FileProvider refuses to start if it is exported or
    // may not grant access.
    expect(attr(provider, 'android:grantUriPermissions')).toBe('true');
    expect(attr(provider, 'android:exported')).toBe('false');
    const meta = kids(provider, 'meta-data')[0];
    expect(attr(meta, 'android:name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(attr(meta, 'android:resource')).toBe('@xml/file_system_provider_paths');
    const paths = await readFile(
      join(lib.androidDir, 'src/main/res/xml/file_system_provider_paths.xml'),
      'utf8',
    );
    // `path="."` shares the cache folder itself, so a file directly in it gets a URI too. `[^>]*`
    // keeps the match inside one tag.
    expect(paths).toMatch(/<cache-path\b[^>]*\bpath="\."/);
  });

  test('the app manifest leaves that provider alone', async () => {
    const app = kids(await manifestAt(mainManifest(refused)), 'application')[0];
    // An entry here would be merged with the library's provider, and the library manifest checked
    // above would no longer tell what ships.
    expect(kids(app, 'provider')).toEqual([]);
  });
});

describe('release signing', () => {
  test('a release build is signed with the key from Gradle properties, never the debug key', async () => {
    const gradle = await appGradle(refused);
    // Narrows to `buildTypes` first, because `signingConfigs` has a `release` block as well and a
    // direct search could find the wrong one.
    const release = block(block(gradle, /buildTypes\s*\{/), /\brelease\s*\{/);
    expect(release).toMatch(/signingConfig signingConfigs\.release\b/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    const key = block(block(gradle, /signingConfigs\s*\{/), /\brelease\s*\{/);
    for (const property of [
      'KIVORA_RELEASE_STORE_FILE',
      'KIVORA_RELEASE_STORE_PASSWORD',
      'KIVORA_RELEASE_KEY_ALIAS',
      'KIVORA_RELEASE_KEY_PASSWORD',
    ]) {
      // Checks that each part of the key is looked up by property name when Gradle runs, so the
      // generated file holds no value itself.
      expect(key).toContain(`findProperty('${property}')`);
    }
  });

  test('a second prebuild over the existing project leaves the signing as it is', async () => {
    const once = await appGradle(refused);
    // Prebuild edits an existing android folder in place, so the function meets its own output.
    // Given that text, it must return it unchanged.
    expect(signReleaseWithOwnKey(once)).toBe(once);
    // Shows that the signing block was added just once in the first place; comparing the text with
    // itself would not reveal a doubled block.
    expect(once.match(/storeFile file\(findProperty/g)).toHaveLength(1);
  });

  test('a template that no longer matches stops the prebuild instead of shipping the debug key', () => {
    // The sample has a `buildTypes` block but no release signing to rewrite. The function has to
    // throw, because returning the text unchanged would look like success.
    expect(() => signReleaseWithOwnKey('android {\n  buildTypes {\n  }\n}\n')).toThrow(
      /release signing/,
    );
  });
});

const res = (p: Prebuilt) => join(p.android, 'app/src/main/res');
/**
 * From 1, 1.5, 2 and 3 up to 4 pixels per dp. At xxxhdpi a layer of 108 dp is therefore 432 pixels
 * wide.
 */
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Lists files at any depth, without the folders, as paths relative to `dir` such as
 * `mipmap-hdpi/ic_launcher.webp`. That lets files from the template and from the project be
 * compared by path.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

/**
 * Unlike manifestAt, this returns the document with its root element still as a key, so callers
 * pick `resources` or `adaptive-icon` themselves.
 */
async function xmlAt(path: string): Promise<Node> {
  return (await XML.readXMLAsync({ path })) as unknown as Node;
}

/** The value of `<color name=…>` in a colors.xml. */
async function color(path: string, name: string): Promise<string | undefined> {
  const colors = kids((await xmlAt(path)).resources, 'color');
  const entry = colors.find((c) => attr(c, 'name') === name) as { _?: string } | undefined;
  return entry?._;
}

/**
 * Without a `g` flag `test` remembers no position, so one expression can be shared between
 * filters.
 */
const imageFile = /\.(png|webp)$/;

describe('launcher icon and splash', () => {
  /** Expo's template, which prebuild unpacks from the expo package when there is no android/ yet. */
  let templateDir: string | undefined;
  // Maps the path under `res` to the bytes of each placeholder picture.
  let template: Map<string, Buffer>;

  beforeAll(async () => {
    templateDir = await mkdtemp(join(tmpdir(), 'kivora-template-'));
    // npm archives keep their contents in a `package` folder, which is why the path below starts
    // with it.
    await run('tar', ['-xzf', join(root, 'node_modules/expo/template.tgz'), '-C', templateDir]);
    const templateRes = join(templateDir, 'package/android/app/src/main/res');
    const images = (await filesUnder(templateRes)).filter((f) => imageFile.test(f));
    template = new Map(
      await Promise.all(
        images.map(async (f) => [f, await readFile(join(templateRes, f))] as const),
      ),
    );
  });

  afterAll(async () => {
    if (templateDir) await rm(templateDir, { recursive: true, force: true });
  });

  test("no icon or splash picture is one of the template's placeholders", async () => {
    // The placeholders are the launcher icons and the splash logo at every density.
    expect([...template.keys()].sort()).toEqual(
      expect.arrayContaining(
        densities.flatMap((d) => [
          `mipmap-${d}/ic_launcher.webp`,
          `mipmap-${d}/ic_launcher_round.webp`,
          `drawable-${d}/splashscreen_logo.png`,
        ]),
      ),
    );
    const generated = (await filesUnder(res(refused))).filter((f) => imageFile.test(f));
    // Every placeholder's file is written again…
    expect(generated).toEqual(expect.arrayContaining([...template.keys()]));
    // …and no picture in the project is any placeholder under any name.
    const placeholders = [...template.values()];
    // Compares bytes with every placeholder, not just the one of the same name, so a placeholder
    // copied to a new name is caught too.
    for (const file of generated) {
      const bytes = await readFile(join(res(refused), file));
      const same = placeholders.some((p) => p.equals(bytes));
      // The file name is part of the compared object only so that a failure says which picture it
      // was.
      expect({ file, same }).toEqual({ file, same: false });
    }
  });

  test('the adaptive icon has a foreground, the dark background and a monochrome layer', async () => {
    const app = kids(await manifestAt(mainManifest(refused)), 'application')[0];
    expect(attr(app, 'android:icon')).toBe('@mipmap/ic_launcher');
    expect(attr(app, 'android:roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Launchers from Android 8 (API 26) on read this XML; older ones use the pictures per
      // density that are checked further down.
      const icon = (await xmlAt(join(res(refused), `mipmap-anydpi-v26/${name}.xml`)))[
        'adaptive-icon'
      ] as Node;
      const layer = (tag: string) => attr(kids(icon, tag)[0], 'android:drawable');
      expect([layer('background'), layer('foreground'), layer('monochrome')]).toEqual([
        '@color/iconBackground',
        '@mipmap/ic_launcher_foreground',
        '@mipmap/ic_launcher_monochrome',
      ]);
    }
    expect(await color(join(res(refused), 'values/colors.xml'), 'iconBackground')).toBe('#0E0E12');
    const files = await filesUnder(res(refused));
    for (const d of densities) {
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_monochrome',
      ])
        expect(files).toContain(`mipmap-${d}/${name}.webp`);
    }
  });

  test('the splash is the icon on #0E0E12, in light and dark mode', async () => {
    expect(await color(join(res(refused), 'values/colors.xml'), 'splashscreen_background')).toBe(
      '#0E0E12',
    );
    expect(
      await color(join(res(refused), 'values-night/colors.xml'), 'splashscreen_background'),
    ).toBe('#0E0E12');
    const styles = kids((await xmlAt(join(res(refused), 'values/styles.xml'))).resources, 'style');
    const splash = styles.find((s) => attr(s, 'name') === 'Theme.App.SplashScreen');
    expect(attr(splash, 'parent')).toBe('Theme.SplashScreen');
    // Turns the style's items into an object from name to text, so they can be checked in any
    // order and further items are allowed.
    const items = Object.fromEntries(
      kids(splash, 'item').map((i) => [attr(i, 'name'), (i as { _?: string })._]),
    );
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
    const activity = kids(
      kids(await manifestAt(mainManifest(refused)), 'application')[0],
      'activity',
    )[0];
    // The system draws the splash from the theme of the starting activity, so the style checked
    // above takes effect only if the activity names it.
    expect(attr(activity, 'android:theme')).toBe('@style/Theme.App.SplashScreen');
    const files = await filesUnder(res(refused));
    for (const d of densities) {
      expect(files).toContain(`drawable-${d}/splashscreen_logo.png`);
      expect(files).toContain(`drawable-night-${d}/splashscreen_logo.png`);
    }
    // The theme and the hand-over to the app's own theme come from the library.
    expect(libraries.map((l) => l.name)).toContain('expo-splash-screen');
    const mainActivity = await readFile(
      join(refused.android, 'app/src/main/java/com/kivora/shortdrama/MainActivity.kt'),
      'utf8',
    );
    expect(mainActivity).toContain('SplashScreenManager.registerOnActivity(this)');
  });

  /** The largest alpha of the pixels farther than `radius` (a fraction of the width) from the centre. */
  function alphaOutside(png: { data: Buffer; width: number; height: number }, radius: number) {
    const { data, width, height } = png;
    // Half the width serves as the centre on both axes, so the picture must be square; the caller
    // checks the size first.
    const c = width / 2;
    let max = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Half a pixel's centre, and a pixel of room for the scaling's soft edge.
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) <= radius * width + 1.5) continue;
        // Each pixel takes four bytes, red, green, blue and alpha, so the alpha sits at offset 3.
        // For the 432 pixel layer the limit is 33 / 108 * 432 + 1.5 = 133.5 pixels, and pixels
        // farther out count.
        max = Math.max(max, data[(y * width + x) * 4 + 3]!);
      }
    }
    return max;
  }

  // Returns the four channel values at a position given as fractions of the width, for square
  // pictures and fractions from 0 to below 1. In a 432 pixel picture, 0.375 and 0.5 mean column
  // 162 and row 216.
  function pixel(png: { data: Buffer; width: number }, fx: number, fy: number): number[] {
    const x = Math.floor(fx * png.width);
    const y = Math.floor(fy * png.width);
    return [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];
  }

  // The launcher may cut the adaptive layers (108 dp) down to the centred 66 dp
  // circle; Android 12's splash shows the centred 192 dp circle of its 288 dp icon.
  test.each([
    ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 432, 33 / 108],
    ['mipmap-xxxhdpi/ic_launcher_monochrome.webp', 432, 33 / 108],
    ['drawable-xxxhdpi/splashscreen_logo.png', 1152, 96 / 288],
    ['drawable-night-xxxhdpi/splashscreen_logo.png', 1152, 96 / 288],
  ])('%s (%i px) draws nothing outside the circle the system shows', async (file, size, radius) => {
    // The sizes are the dp sizes at 4 pixels per dp: 108 * 4 = 432 and 288 * 4 = 1152. The radius
    // is half the visible circle over the full width, so 66 dp gives 33 / 108.
    const png = await getPngInfo(join(res(refused), file));
    expect([png.width, png.height]).toEqual([size, size]);
    expect(alphaOutside(png, radius)).toBe(0);
    // The cards are there: the front card left of the play sign is opaque.
    expect(pixel(png, 0.375, 0.5)[3]).toBe(255);
  });

  test('the monochrome layer cuts the play sign out; the legacy icon keeps the dark ground', async () => {
    const mono = await getPngInfo(join(res(refused), 'mipmap-xxxhdpi/ic_launcher_monochrome.webp'));
    // The system tints this layer and uses only its alpha, so a white sign would vanish into the
    // cards; it has to be a hole.
    expect(pixel(mono, 0.5, 0.5)[3]).toBe(0);
    const foreground = await getPngInfo(
      join(res(refused), 'mipmap-xxxhdpi/ic_launcher_foreground.webp'),
    );
    expect(pixel(foreground, 0.5, 0.5)).toEqual([255, 255, 255, 255]);
    const legacy = await getPngInfo(join(res(refused), 'mipmap-xxxhdpi/ic_launcher.webp'));
    // Older launchers draw this picture alone, without a background layer, so the dark ground must
    // be part of it and opaque near the corner.
    expect(pixel(legacy, 0.02, 0.02)).toEqual([0x0e, 0x0e, 0x12, 255]);
  });
});

type BackupRule = { include: boolean; domain: string; path: string };

/**
 * Puts the includes before the excludes and drops their order in the file, which is harmless
 * because carries() lets an exclude win wherever it stands. A missing section gives an empty list,
 * which carries() reads as "everything".
 */
function backupRules(section: Node | undefined): BackupRule[] {
  const rule = (include: boolean) => (n: Node) => ({
    include,
    domain: attr(n, 'domain') ?? '',
    path: attr(n, 'path') ?? '',
  });
  return [
    ...kids(section, 'include').map(rule(true)),
    ...kids(section, 'exclude').map(rule(false)),
  ];
}

/**
 * Whether Android's Auto Backup carries `file` of `domain` under these rules:
 * with no include everything is carried, with includes only what they name; an
 * exclude always wins. A path names a file or a folder.
 */
function carries(rules: BackupRule[], domain: string, file: string): boolean {
  // The slash added after the path keeps a folder rule from matching a longer name: `db` or `db/`
  // covers `db/a` but not `dbx`. A path of `.` covers the whole domain.
  const matches = (r: BackupRule) =>
    r.domain === domain &&
    (r.path === '.' || r.path === file || file.startsWith(`${r.path.replace(/\/$/, '')}/`));
  // A single include, even for another domain, turns the section into a list of what is carried.
  // With only `database` included, a `sharedpref` file stays behind without any exclude.
  const included = rules.some((r) => r.include) ? rules.some((r) => r.include && matches(r)) : true;
  return included && !rules.some((r) => !r.include && matches(r));
}

/** The sections of a backup rules file: one for Android 6 to 11, two from Android 12 on. */
async function backupSections(path: string): Promise<Record<string, BackupRule[]>> {
  const xml = await xmlAt(path);
  const full = xml['full-backup-content'] as Node | undefined;
  // The root element tells the two formats apart. The section names become the keys, so the
  // results of both files can be merged without overwriting each other.
  if (full) return { 'full-backup-content': backupRules(full) };
  const rules = xml['data-extraction-rules'] as Node;
  return {
    'cloud-backup': backupRules(kids(rules, 'cloud-backup')[0]),
    'device-transfer': backupRules(kids(rules, 'device-transfer')[0]),
  };
}

/** A string constant of a library's Android source, as `NAME = "value"`. */
async function sourceConstant(lib: string, file: string, name: string): Promise<string> {
  // Reads `libraries`, so this can only be called once the top-level beforeAll has finished.
  const dir = libraries.find((l) => l.name === lib)!.androidDir;
  const text = await readFile(join(dir, file), 'utf8');
  // `\b` keeps a longer constant that merely ends in the name from matching, as an underscore
  // counts as part of a word. The group captures the text between the quotes.
  const value = new RegExp(`\\b${name}\\s*=\\s*"([^"]+)"`).exec(text)?.[1];
  if (!value) throw new Error(`${name} not found in ${lib}/${file}`);
  return value;
}

describe('backup: the library moves to a new phone, the sign-in does not', () => {
  let database: string;
  let securePrefs: string;
  let sections: Record<string, BackupRule[]>;

  beforeAll(async () => {
    // Taken from the installed sources, so that a library update that renames its storage fails
    // here instead of quietly emptying the backup.
    database = await sourceConstant(
      '@react-native-async-storage/async-storage',
      'src/main/java/com/reactnativecommunity/asyncstorage/ReactDatabaseSupplier.java',
      'DATABASE_NAME',
    );
    securePrefs = await sourceConstant(
      'expo-secure-store',
      'src/main/java/expo/modules/securestore/SecureStoreModule.kt',
      'SHARED_PREFERENCES_NAME',
    );
    const app = kids(await manifestAt(mainManifest(refused)), 'application')[0];
    // With backup switched off, the rules below would have no effect, however well they read.
    expect(attr(app, 'android:allowBackup')).toBe('true');
    const xmlFile = (ref: string | undefined) =>
      join(res(refused), `${(ref ?? '').replace(/^@xml\//, 'xml/')}.xml`);
    sections = {
      ...(await backupSections(xmlFile(attr(app, 'android:fullBackupContent')))),
      ...(await backupSections(xmlFile(attr(app, 'android:dataExtractionRules')))),
    };
  });

  test('the names are those the libraries use', () => {
    expect([database, securePrefs]).toEqual(['RKStorage', 'SecureStore']);
    expect(Object.keys(sections).sort()).toEqual([
      'cloud-backup',
      'device-transfer',
      'full-backup-content',
    ]);
  });

  test('AsyncStorage keeps its data in that database: its "next" storage is not switched on', async () => {
    const properties = await readFile(join(refused.android, 'gradle.properties'), 'utf8');
    // The setting is off unless a line turns it on, so a missing line passes. The anchor leaves
    // out a line that is commented out.
    expect(properties).not.toMatch(/^AsyncStorage_useNextStorage\s*=\s*true/m);
  });

  // File names are functions because the constants are read in beforeAll, after this table is
  // built. SQLite may hold recent writes only in the `-wal` file, so that has to move with the
  // database. Android stores shared preferences as XML files, hence the suffix.
  test.each([
    ["AsyncStorage's database", true, 'database', () => database],
    ['its write-ahead log', true, 'database', () => `${database}-wal`],
    ['its rollback journal', true, 'database', () => `${database}-journal`],
    ["the secure store's preferences", false, 'sharedpref', () => `${securePrefs}.xml`],
    // Its files are in the cache folder, which no backup carries.
    ["expo-video's cache index", false, 'database', () => 'exoplayer_internal.db'],
  ])('%s is carried: %s', (_label, carried, domain, file) => {
    // Each file must fare the same in all sections, or the result would depend on the Android
    // version or on the way of moving. The section name is compared too, so that a failure shows
    // it.
    for (const [section, rules] of Object.entries(sections)) {
      expect({ section, file: file(), carried: carries(rules, domain, file()) }).toEqual({
        section,
        file: file(),
        carried,
      });
    }
  });

  test('every exclude lies inside an include of its section (lint fails a release build otherwise)', () => {
    for (const rules of Object.values(sections)) {
      // Asks whether the includes alone would carry the excluded path. A section without includes
      // passes, since it covers everything to begin with.
      for (const r of rules.filter((x) => !x.include))
        expect(
          carries(
            rules.filter((x) => x.include),
            r.domain,
            r.path,
          ),
        ).toBe(true);
    }
  });

  test("expo-secure-store's own rules, which the app replaces, would leave the library behind", async () => {
    const lib = libraries.find((l) => l.name === 'expo-secure-store')!;
    const xml = (name: string) => join(lib.androidDir, `src/main/res/xml/${name}.xml`);
    const theirs = {
      ...(await backupSections(xml('secure_store_backup_rules'))),
      ...(await backupSections(xml('secure_store_data_extraction_rules'))),
    };
    // Guards the loop below, which would pass without checking anything if no sections were found.
    expect(Object.keys(theirs)).toHaveLength(3);
    for (const rules of Object.values(theirs))
      expect(carries(rules, 'database', database)).toBe(false);
  });
});

describe('picture-in-picture and large screens', () => {
  let activity: Node;
  let app: Node;

  beforeAll(async () => {
    const manifest = await manifestAt(mainManifest(refused));
    app = kids(manifest, 'application')[0]!;
    activity = kids(app, 'activity')[0]!;
  });

  test('the activity may shrink to a small window without being rebuilt', () => {
    expect(attr(activity, 'android:supportsPictureInPicture')).toBe('true');
    // Entering and leaving the small window changes these; handled, they keep the player.
    const changes = (attr(activity, 'android:configChanges') ?? '').split('|');
    expect(changes).toEqual(
      expect.arrayContaining(['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation']),
    );
  });

  test('nothing keeps the app from filling a tablet or a foldable', () => {
    // Android 16 (target SDK 36) ignores the portrait lock from 600 dp on; the
    // app lays itself out for any size, so it opts out of none of that.
    for (const node of [app, activity]) {
      // The attribute may be absent or "true"; only an explicit "false" would restrict the window.
      expect(attr(node, 'android:resizeableActivity')).not.toBe('false');
      expect(attr(node, 'android:maxAspectRatio')).toBeUndefined();
      expect(attr(node, 'android:minAspectRatio')).toBeUndefined();
    }
    // The opt-out can be declared for the whole app or for a single activity, so both places are
    // searched.
    const properties = [...kids(app, 'property'), ...kids(activity, 'property')];
    expect(properties.map((p) => attr(p, 'android:name'))).not.toContain(
      'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
    );
  });
});

test("docs/android.md's version table is the one of the installed React Native and Gradle wrapper", async () => {
  const catalog = await readFile(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  // Finds the value of a key at the start of a line. As an equals sign must follow, `kotlin` does
  // not match a longer key that begins the same way.
  const version = (name: string) =>
    new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(catalog)?.[1];
  const wrapper = await readFile(
    join(refused.android, 'gradle/wrapper/gradle-wrapper.properties'),
    'utf8',
  );
  // The keys are spelled as in the first column of the documented table, backticks included,
  // because the rows are looked up by them below.
  const installed = {
    '`compileSdkVersion`': version('compileSdk'),
    '`targetSdkVersion`': version('targetSdk'),
    '`minSdkVersion`': version('minSdk'),
    '`buildToolsVersion`': version('buildTools'),
    '`ndkVersion`': version('ndkVersion'),
    '`kotlinVersion`': version('kotlin'),
    '`com.android.tools.build:gradle`': version('agp'),
    'Gradle wrapper': /gradle-([\d.]+)-bin\.zip/.exec(wrapper)?.[1],
  };
  // What the large-screen notes rest on: Android 16 applies its rules from target 36 on.
  expect(installed['`targetSdkVersion`']).toBe('36');
  const docs = await readFile(join(root, 'docs/android.md'), 'utf8');
  const rows = docs
    .split('\n')
    .filter((line) => line.startsWith('| '))
    .map((line) => line.split('|').map((cell) => cell.trim()));
  // Splitting `| a | b |` at the bars leaves an empty cell in front, so the name is cell 1 and the
  // version cell 2. The name cell may go on after the key, but the version must match exactly.
  const documented = Object.fromEntries(
    Object.keys(installed).map((name) => [
      name,
      rows.find((cells) => cells[1]!.startsWith(name))?.[2],
    ]),
  );
  expect(documented).toEqual(installed);
});
