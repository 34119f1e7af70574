// Stand-in for the update mirrors: line a at "/kivora/update.json", line b at
// "/mirror-b/kivora/update.json", and the package files under "/packages/..."
// (and "/mirror-b/packages/...").
//
// What a line serves is the option "mirror.a" / "mirror.b":
//   same (default)  versionCode 9, nothing to update
//   newer           versionCode 10 with two package lines, the real MD5 and size
//   forced          newer, with "force": true and "minVersionCode": 10
//   wrapped         newer inside a {"code":0,"data":{…}} envelope
//   broken          a body that is not JSON
//   empty           an empty body
//   slow            newer, after "mirror.slowMs" ms (default 15000)
//   refuse          the socket is destroyed at once
//   missing-urls    newer without any package address
//   bad-md5         newer with a digest that does not match the package
//   chunked         newer, its package sent without Content-Length and no "apkSize"
//   custom          the text of option "mirror.a.body" / "mirror.b.body", with
//                   {origin}, {md5} and {size} replaced
// Faults "mirror-a", "mirror-b" and "packages" apply as for every service.
//
// Packages: "/packages/<name>" is sent with Content-Length,
// "/packages/stream/<name>" without. Option "packages.pace" is the pause in ms
// after each 64 KiB piece (default 25, so progress is visible in the demo);
// "packages.cut" = "half" ends the transfer after half of the bytes;
// "packages.size" = n sends a whole, shorter package of only its first n bytes.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type ServiceHandler, type StandInContext, applyFault, send } from './http_util';

const packageVersion = '0.3.0';
export const packageName = `kivora-${packageVersion}.apk`;
export const packageSize = 1_572_864;
const pieceSize = 64 * 1024;

let bytes: Buffer | null = null;
let digest = '';

/** The stand-in package: the same 1.5 MiB every run. */
function packageBytes(): Buffer {
  if (bytes === null) {
    const buf = Buffer.alloc(packageSize);
    let x = 0x2545f491;
    for (let i = 0; i < packageSize; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      buf[i] = x & 0xff;
    }
    bytes = buf;
    digest = createHash('md5').update(buf).digest('hex');
  }
  return bytes;
}

export function packageMd5(): string {
  packageBytes();
  return digest;
}

const mirrorModes = [
  'same',
  'newer',
  'forced',
  'wrapped',
  'broken',
  'empty',
  'slow',
  'refuse',
  'missing-urls',
  'bad-md5',
  'chunked',
  'custom',
] as const;
type MirrorMode = (typeof mirrorModes)[number];

type Line = 'a' | 'b';

function modeOf(ctx: StandInContext, line: Line): MirrorMode {
  const value = ctx.state.options.get(`mirror.${line}`) ?? 'same';
  return (mirrorModes as readonly string[]).includes(value) ? (value as MirrorMode) : 'same';
}

function newer(ctx: StandInContext): Record<string, unknown> {
  return {
    versionCode: 10,
    version: packageVersion,
    title: '发现新版本',
    changelog: '1. 新增倍速播放\n2. 修复若干问题',
    publishTime: '2026-12-18 10:00',
    downloadUrls: [
      `${ctx.origin}/packages/${packageName}`,
      `${ctx.origin}/mirror-b/packages/${packageName}`,
    ],
    apkMd5: packageMd5(),
    apkSize: packageSize,
  };
}

/** The descriptor a mode stands for; null where the mode answers otherwise. */
function descriptorFor(mode: MirrorMode, ctx: StandInContext): Record<string, unknown> | null {
  switch (mode) {
    case 'same':
      return {
        versionCode: 9,
        version: '0.2.7',
        downloadUrls: [`${ctx.origin}/packages/kivora-0.2.7.apk`],
      };
    case 'newer':
    case 'slow':
      return newer(ctx);
    case 'forced':
      return { ...newer(ctx), force: true, minVersionCode: 10 };
    case 'wrapped':
      return { code: 0, message: 'ok', data: newer(ctx) };
    case 'missing-urls': {
      const { downloadUrls: _, ...rest } = newer(ctx);
      return rest;
    }
    case 'bad-md5':
      return { ...newer(ctx), apkMd5: '0123456789abcdef0123456789abcdef' };
    case 'chunked': {
      const { apkSize: _, ...rest } = newer(ctx);
      return { ...rest, downloadUrls: [`${ctx.origin}/packages/stream/${packageName}`] };
    }
    default:
      return null;
  }
}

function customBody(ctx: StandInContext, line: Line): string {
  return (ctx.state.options.get(`mirror.${line}.body`) ?? '')
    .replaceAll('{origin}', ctx.origin)
    .replaceAll('{md5}', packageMd5())
    .replaceAll('{size}', String(packageSize));
}

async function serveDescriptor(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StandInContext,
  line: Line,
) {
  if (await applyFault(`mirror-${line}`, res, ctx)) return;
  const mode = modeOf(ctx, line);
  const json = (value: unknown) =>
    send(res, 200, JSON.stringify(value), 'application/json; charset=utf-8');
  switch (mode) {
    case 'refuse':
      req.socket.destroy();
      return;
    case 'broken':
      return send(res, 200, '{"versionCode": 10, "url": ', 'application/json; charset=utf-8');
    case 'empty':
      return send(res, 200, '', 'application/json; charset=utf-8');
    case 'custom':
      return send(res, 200, customBody(ctx, line), 'application/json; charset=utf-8');
    case 'slow': {
      const ms = Number(ctx.state.options.get('mirror.slowMs') ?? 15_000);
      const timer = setTimeout(() => json(descriptorFor(mode, ctx)), ms);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    default:
      return json(descriptorFor(mode, ctx));
  }
}

function servePackage(res: ServerResponse, ctx: StandInContext, withLength: boolean): void {
  const size = Number(ctx.state.options.get('packages.size') ?? Number.NaN);
  const all =
    Number.isInteger(size) && size >= 0 ? packageBytes().subarray(0, size) : packageBytes();
  const cut = ctx.state.options.get('packages.cut') === 'half';
  const end = cut ? Math.floor(all.length / 2) : all.length;
  const pace = Number(ctx.state.options.get('packages.pace') ?? 25);
  const headers: Record<string, string> = {
    'Content-Type': 'application/vnd.android.package-archive',
  };
  if (withLength) headers['Content-Length'] = String(all.length);
  res.writeHead(200, headers);
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  res.on('close', () => clearTimeout(timer));
  const next = () => {
    if (res.destroyed) return;
    if (offset >= end) {
      // A cut transfer stops short of its announced length; the client sees the connection drop.
      if (cut) res.socket?.destroy();
      else res.end();
      return;
    }
    const piece = all.subarray(offset, Math.min(end, offset + pieceSize));
    offset += piece.length;
    res.write(piece);
    timer = setTimeout(next, pace > 0 ? pace : 0);
  };
  next();
}

export const handleMirrors: ServiceHandler = async (req, res, url, ctx) => {
  const path = url.pathname;
  if (path === '/kivora/update.json') {
    await serveDescriptor(req, res, ctx, 'a');
    return true;
  }
  if (path === '/mirror-b/kivora/update.json') {
    await serveDescriptor(req, res, ctx, 'b');
    return true;
  }
  const pkg = /^(?:\/mirror-b)?\/packages\/(stream\/)?[^/]+$/.exec(path);
  if (pkg) {
    if (await applyFault('packages', res, ctx, packageBytes)) return true;
    servePackage(res, ctx, pkg[1] === undefined);
    return true;
  }
  return false;
};
