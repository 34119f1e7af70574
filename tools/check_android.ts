// Bundles the app's JavaScript for Android as a release build does (the native
// twins of the platform adapters, minified, compiled to Hermes bytecode with
// its debug information kept in a separate map) and fails when anything on the
// way fails: an import that resolves only on the web, code Hermes cannot
// compile, a web twin that got into the bundle, an icon font other than the
// app's cut-down ones (make_icon_fonts.ts, run first). Prints the bytecode's
// size and lists the assets the package carries.
// No Android SDK is needed; the export runs offline.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { fontDir, iconFonts, writeIconFonts } from './make_icon_fonts';

const root = join(__dirname, '..');

/** Every Hermes bytecode file starts with this magic number (little-endian). */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** A native twin that must be in the bundle, standing for all of them. */
const nativeTwin = '/src/platform/installer/index.native.ts';

function exportAndroid(outDir: string): Promise<void> {
  const args = [
    join(root, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'android',
    '--output-dir',
    outDir,
    '--source-maps',
    'external',
  ];
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export stopped with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

async function startsWithHermesMagic(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(hermesMagic.length);
    await file.read(head, 0, head.length, 0);
    return head.equals(hermesMagic);
  } finally {
    await file.close();
  }
}

function mb(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

type AssetEntry = { path: string; ext: string };

/**
 * The export's assets as its metadata lists them (each file is named by the
 * MD5 of its bytes); fails on a font that is not one of the app's cut-down
 * icon fonts, or when one of those is missing.
 */
async function listAssets(outDir: string): Promise<string> {
  const metadata = JSON.parse(await readFile(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: AssetEntry[] } };
  };
  const assets = metadata.fileMetadata.android.assets;
  const ours = new Map(
    await Promise.all(
      iconFonts.map(
        async ({ file }) =>
          [
            createHash('md5')
              .update(await readFile(join(fontDir, file)))
              .digest('hex'),
            file,
          ] as const,
      ),
    ),
  );
  const fonts = assets.filter((a) => /^(ttf|otf)$/i.test(a.ext));
  const foreign = fonts.filter((f) => !ours.has(basename(f.path)));
  if (foreign.length > 0)
    throw new Error(
      `fonts other than the cut-down icon fonts: ${foreign.map((f) => f.path).join(', ')}`,
    );
  const absent = [...ours].filter(([hash]) => !fonts.some((f) => basename(f.path) === hash));
  if (absent.length > 0)
    throw new Error(`icon fonts missing: ${absent.map(([, file]) => file).join(', ')}`);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const sized = await Promise.all(
    assets.map(async (a) => ({ ...a, bytes: (await stat(join(outDir, a.path))).size })),
  );
  const total = sized.reduce((sum, a) => sum + a.bytes, 0);
  return [
    `${assets.length} assets, ${kb(total)} in all:`,
    ...sized.map(
      (a) =>
        `  ${a.path}.${a.ext} ${kb(a.bytes)}${ours.has(basename(a.path)) ? ` (${ours.get(basename(a.path))})` : ''}`,
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  await writeIconFonts();
  const outDir = await mkdtemp(join(tmpdir(), 'kivora-android-export-'));
  try {
    const started = Date.now();
    await exportAndroid(outDir);
    const seconds = (Date.now() - started) / 1000;

    const jsDir = join(outDir, '_expo/static/js/android');
    const names = await readdir(jsDir);
    const bundles = names.filter((n) => n.endsWith('.hbc'));
    if (bundles.length !== 1)
      throw new Error(`expected one .hbc bundle, found: ${names.join(', ')}`);
    const bundle = join(jsDir, bundles[0]!);
    if (!(await startsWithHermesMagic(bundle))) throw new Error(`${bundle} is not Hermes bytecode`);

    const map = JSON.parse(await readFile(`${bundle}.map`, 'utf8')) as { sources: string[] };
    const own = map.sources.filter((s) => s.startsWith('/src/'));
    const web = own.filter((s) => /\.web\.tsx?$/.test(s));
    if (web.length > 0) throw new Error(`web twins in the Android bundle: ${web.join(', ')}`);
    if (!own.includes(nativeTwin)) throw new Error(`${nativeTwin} is missing from the bundle`);
    // The browser's HLS player: the phone's player plays HLS itself.
    const browserOnly = map.sources.filter((s) => s.includes('/node_modules/hls.js/'));
    if (browserOnly.length > 0) throw new Error(`hls.js in the Android bundle: ${browserOnly[0]}`);

    const { size } = await stat(bundle);
    console.log(
      `\nAndroid bundle: ${mb(size)} of Hermes bytecode (${size} bytes), ` +
        `${map.sources.length} modules of which ${own.length} from src/ ` +
        `(${own.filter((s) => /\.native\.tsx?$/.test(s)).length} native twins, no web twins, no hls.js); ` +
        `exported in ${seconds.toFixed(0)} s`,
    );
    console.log(await listAssets(outDir));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `\nAndroid bundle check failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
});
