// Makes the web app's icons and manifest from one picture, assets/icon/icon.svg,
// drawn by the Chromium the browser checks use. Run once
// (`npx tsx tools/make_icons.ts`) after changing the picture or the app's
// name or colours in app.config.ts; the outputs under public/ are committed,
// so neither the tests nor CI need to run it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { launchBrowser } from '../e2e/chromium';

const root = join(__dirname, '..');
const source = join(root, 'assets', 'icon', 'icon.svg');
const publicDir = join(root, 'public');
const iconDir = join(publicDir, 'icons');

type Icon = {
  file: string;
  size: number;
  /**
   * How much of the square the picture fills. A maskable icon may be cut to a
   * circle of 80% of its width, so its picture is drawn smaller on the same ground.
   */
  scale: number;
  purpose?: 'any' | 'maskable';
};

const icons: readonly Icon[] = [
  { file: 'icon-192.png', size: 192, scale: 1, purpose: 'any' },
  { file: 'icon-512.png', size: 512, scale: 1, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.8, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, scale: 1 },
];

const faviconSizes = [16, 32, 48] as const;

/** An .ico file holding PNG pictures, which every current browser reads. */
function ico(pngs: readonly { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([head, ...entries, ...pngs.map((p) => p.data)]);
}

async function run(): Promise<void> {
  const config = appConfig({ config: {} } as ConfigContext);
  const background = config.web?.backgroundColor ?? '#000000';
  const svg = readFileSync(source);
  const src = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  const browser = await launchBrowser();
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  const draw = async (size: number, scale: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:${background}">` +
        `<img src="${src}" style="display:block;width:${size}px;height:${size}px;transform:scale(${scale})">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
  };

  mkdirSync(iconDir, { recursive: true });
  for (const icon of icons)
    writeFileSync(join(iconDir, icon.file), await draw(icon.size, icon.scale));
  const favicons = [];
  for (const size of faviconSizes) favicons.push({ size, data: await draw(size, 1) });
  writeFileSync(join(publicDir, 'favicon.ico'), ico(favicons));
  await browser.close();

  const manifest = {
    name: config.web?.name ?? config.name,
    short_name: config.name,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: config.orientation,
    lang: 'zh-CN',
    background_color: background,
    theme_color: config.web?.themeColor,
    icons: icons
      .filter((icon) => icon.purpose !== undefined)
      .map((icon) => ({
        src: `/icons/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
  };
  writeFileSync(join(publicDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`icons in ${iconDir}, manifest and favicon in ${publicDir}`);
}

void run();
