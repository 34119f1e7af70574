// Generates the stand-in sites' pictures and clips with Debian's ffmpeg.
// Run once (`npx tsx tools/make_media.ts`); the outputs are committed, so
// neither the tests nor CI need ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = join(__dirname, 'media');
const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
}

/** One of ffmpeg's own sources (a filter graph) as an input. */
function lavfi(graph: string): string[] {
  return ['-f', 'lavfi', '-i', graph];
}

const palette = [
  ['0x7a1c3b', '0x1b1030'],
  ['0x1c4f7a', '0x0d1526'],
  ['0x7a5a1c', '0x26150d'],
  ['0x1c7a5a', '0x0d2620'],
  ['0x5a1c7a', '0x180d26'],
  ['0x7a2f1c', '0x26100d'],
  ['0x2f7a1c', '0x10260d'],
  ['0x1c2f7a', '0x0d1026'],
  ['0x7a1c6b', '0x260d22'],
  ['0x3b7a1c', '0x14260d'],
  ['0x1c6b7a', '0x0d2226'],
  ['0x6b7a1c', '0x22260d'],
] as const;

function covers(): void {
  mkdirSync(join(out, 'covers'), { recursive: true });
  palette.forEach(([c0, c1], i) => {
    ffmpeg([
      ...lavfi(`gradients=s=240x320:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=240:y1=320:nb_colors=2`),
      '-vf',
      `drawtext=fontfile=${font}:text='短剧 ${i + 1}':fontcolor=white@0.85:fontsize=34:x=(w-text_w)/2:y=(h-text_h)/2`,
      '-frames:v',
      '1',
      '-q:v',
      '5',
      join(out, 'covers', `${i}.jpg`),
    ]);
  });
  ffmpeg([
    ...lavfi('gradients=s=96x96:c0=0xff3b5c:c1=0x3b1020:nb_colors=2'),
    '-frames:v',
    '1',
    '-q:v',
    '5',
    join(out, 'covers', 'avatar.jpg'),
  ]);
}

/** White text centred across the frame, `y` from its top. */
function caption(text: string, size: number, y = '40'): string {
  return `drawtext=fontfile=${font}:text='${text}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=${y}`;
}

// H.264 baseline + AAC, which Chromium and Android both play.
function h264(crf: number, ...more: string[]): string[] {
  return [
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    String(crf),
    '-preset',
    'veryfast',
    ...more,
  ];
}

function aac(bitrate: string, ...more: string[]): string[] {
  return ['-c:a', 'aac', ...more, '-b:a', bitrate];
}

// Three short clips with their index at the front, so they play while they
// load; each shows its number and a running clock.
function clips(): void {
  mkdirSync(join(out, 'clips'), { recursive: true });
  for (let n = 1; n <= 3; n++) {
    ffmpeg([
      ...lavfi('testsrc2=s=180x320:r=24:d=4'),
      ...lavfi(`sine=frequency=${330 + n * 110}:duration=4`),
      '-vf',
      caption(`片段 ${n}`, 28),
      ...h264(34),
      ...aac('48k'),
      '-movflags',
      '+faststart',
      '-shortest',
      join(out, 'clips', `clip-${n}.mp4`),
    ]);
  }
}

// One minute-long clip, for resuming inside an episode: a plain background
// with the clip's own clock, few frames a second and thin mono sound, so it
// stays a few hundred kilobytes.
const longClipSeconds = 60;

function longClip(): void {
  mkdirSync(join(out, 'clips'), { recursive: true });
  ffmpeg([
    ...lavfi(`color=c=0x1b1030:s=144x256:r=8:d=${longClipSeconds}`),
    ...lavfi(`sine=frequency=440:duration=${longClipSeconds}`),
    '-vf',
    `${caption('长片段', 22)},${caption('%{pts\\:hms}', 20, '(h-text_h)/2')}`,
    ...h264(36, '-g', '16'),
    ...aac('16k', '-ac', '1'),
    '-movflags',
    '+faststart',
    '-shortest',
    join(out, 'clips', 'clip-long.mp4'),
  ]);
}

// One HLS stream (a playlist and MPEG-TS segments), the demo catalogue's
// stand-by stream for episodes without an address of their own.
function hls(): void {
  const dir = join(out, 'hls');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  ffmpeg([
    ...lavfi('testsrc2=s=180x320:r=24:d=6'),
    ...lavfi('sine=frequency=520:duration=6'),
    '-vf',
    caption('演示流', 28),
    ...h264(34),
    ...aac('48k'),
    '-shortest',
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    join(dir, 'seg-%d.ts'),
    join(dir, 'index.m3u8'),
  ]);
}

// `npx tsx tools/make_media.ts long` makes only the named parts; no names make all.
const parts = { covers, clips, long: longClip, hls } as const;
const asked = process.argv.slice(2);
for (const [name, make] of Object.entries(parts)) {
  if (asked.length === 0 || asked.includes(name)) make();
}
console.log(`media written to ${out}`);
