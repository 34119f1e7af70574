// Makes the app's icons from one picture, assets/icon/icon.svg, drawn by the
// Chromium the browser checks use: the web app's icons and manifest under
// public/, and the sources of the Android launcher icon and splash under
// assets/icon/ (app.config.ts names them; `expo prebuild` scales them for each
// screen density). Run once (`npx tsx tools/make_icons.ts`) after changing the
// picture or the app's name or colours in app.config.ts; the outputs are
// committed, so neither the tests nor CI need to run it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig, { iconAssets } from '../app.config';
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

/**
 * The adaptive icon's layers are 108 dp squares of which a launcher may show as
 * little as the centred circle of 66 dp; the cards are drawn to fit in it.
 */
const adaptiveScale = 0.72;

/** The size of the Android sources; prebuild scales them down for each density. */
const androidSourceSize = 1024;

/** The picture with its ground hidden (by the ids in icon.svg). */
function cardsOnly(svg: string): string {
  return svg.replace(/<svg\b[^>]*>/, (open) => `${open}<style>#ground{display:none}</style>`);
}

/**
 * The themed icon's layer: Android keeps only its alpha and tints it. The cards
 * become opaque (the back one as translucent as in colour), the play sign a hole.
 */
function monochrome(svg: string): string {
  const style =
    '<style>#ground,#play{fill:#000;opacity:1}#card,#back-card{fill:#fff}</style>' +
    '<filter id="mono" filterUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024"' +
    ' color-interpolation-filters="sRGB"><feColorMatrix type="luminanceToAlpha"/>' +
    '<feComponentTransfer><feFuncR type="linear" slope="0" intercept="1"/>' +
    '<feFuncG type="linear" slope="0" intercept="1"/><feFuncB type="linear" slope="0" intercept="1"/>' +
    '</feComponentTransfer></filter>';
  return svg.replace(
    /(<svg\b[^>]*>)([\s\S]*)(<\/svg>)/,
    (_all, open: string, body: string, close: string) =>
      `${open}${style}<g filter="url(#mono)">${body}</g>${close}`,
  );
}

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
  const svg = readFileSync(source, 'utf8');
  const browser = await launchBrowser();
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  /** `picture` drawn on a `size` square, on `ground` or on nothing (transparent). */
  const drawSvg = async (
    picture: string,
    size: number,
    scale: number,
    ground: string | null,
  ): Promise<Buffer> => {
    const src = `data:image/svg+xml;base64,${Buffer.from(picture).toString('base64')}`;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:${ground ?? 'transparent'}">` +
        `<img src="${src}" style="display:block;width:${size}px;height:${size}px;transform:scale(${scale})">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    return page.screenshot({
      clip: { x: 0, y: 0, width: size, height: size },
      omitBackground: ground === null,
    });
  };
  const draw = (size: number, scale: number) => drawSvg(svg, size, scale, background);

  mkdirSync(iconDir, { recursive: true });
  for (const icon of icons)
    writeFileSync(join(iconDir, icon.file), await draw(icon.size, icon.scale));
  const favicons = [];
  for (const size of faviconSizes) favicons.push({ size, data: await draw(size, 1) });
  writeFileSync(join(publicDir, 'favicon.ico'), ico(favicons));

  const ground = config.android?.adaptiveIcon?.backgroundColor ?? background;
  const size = androidSourceSize;
  const android = [
    { file: iconAssets.legacy, draw: () => drawSvg(svg, size, 1, ground) },
    { file: iconAssets.foreground, draw: () => drawSvg(cardsOnly(svg), size, adaptiveScale, null) },
    {
      file: iconAssets.monochrome,
      draw: () => drawSvg(monochrome(svg), size, adaptiveScale, null),
    },
    { file: iconAssets.splash, draw: () => drawSvg(cardsOnly(svg), size, 1, null) },
  ];
  for (const { file, draw: drawAndroid } of android) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, await drawAndroid());
  }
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
  console.log(`Android icon and splash sources: ${android.map((a) => a.file).join(', ')}`);
}

void run();
