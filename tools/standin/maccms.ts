// Stand-in for a MacCMS site's public video API at
// /maccms/api.php/provide/vod/, rendered from the invented fixture catalogue.
// Like real sites it answers ac=list with a type list (which leaves type 54
// out, so the app has to name that type from one of its records) and
// ac=detail with full vod records, 20 a page, filtered by t, wd and ids.
//
// Option "maccms.episodes" = "1001:100,1006:20000" gives those dramas that
// many episodes in every answer, for checks of very long dramas. Option
// "grow.episodes" = "N" gives 未完待续 (2005) N more (growth.ts).
// many episodes in every answer, for checks of very long dramas.
import { sourceRows } from '../../src/core/source_rows';
import {
  type FixtureDrama,
  categoryName,
  clipFor,
  fixtureCategories,
  siteCatalogue,
} from '../fixtures/catalogue';
import { grown } from './growth';
import { type ServiceHandler, type StandInContext, applyFault, send, sendJson } from './http_util';

const prefix = sourceRows.maccms.standIn;
const apiPath = `${prefix}/api.php/provide/vod`;
export const maccmsPageSize = 20;

/** Type 54 is missing from the type list on purpose. */
const listedTypeIds: readonly string[] = fixtureCategories
  .map((c) => c.typeId)
  .filter((id) => id !== '54');

/** One drama's remark, as sites write them: a running count, a quality label or the full count. */
function remarkOf(d: FixtureDrama): string {
  switch (d.id % 3) {
    case 0:
      return `更新至${d.episodes}集`;
    case 1:
      return 'HD';
    default:
      return `全${d.episodes}集`;
  }
}

function lines(d: FixtureDrama, address: (n: number) => string): string {
  const out: string[] = [];
  for (let n = 1; n <= d.episodes; n++) out.push(`第${n}集$${address(n)}`);
  return out.join('#');
}

/**
 * Every fifth episode streams HLS; the others are the short MP4 clips. With
 * the "maccms.distinctStreams" option each episode's address is its own, as
 * on a real site (the same clip, asked with the episode's name; a playlist
 * names its segments the same way), so a browser holds nothing of an episode
 * it has not played. With "maccms.streamPort" = "N" the streams are on that
 * port of 127.0.0.1 (one of the stand-in's own), as a site's streams come
 * from a host other than its API.
 */
function streamOf(ctx: StandInContext, d: FixtureDrama, n: number): string {
  const own =
    ctx.state.options.get('maccms.distinctStreams') === '1' ? `?episode=${d.id}-${n}` : '';
  const port = ctx.state.options.get('maccms.streamPort');
  const origin = port ? `http://127.0.0.1:${port}` : ctx.origin;
  return (d.id + n) % 5 === 0
    ? `${origin}/media/hls/index.m3u8${own}`
    : `${origin}/media/${clipFor(d.id, n)}.mp4${own}`;
}

/** The play groups the stand-in writes: what each line's addresses are. */
type LineKind = 'web' | 'direct' | 'mirror' | 'gone' | 'dropped' | 'slow';

function addressOn(ctx: StandInContext, d: FixtureDrama, kind: LineKind, n: number): string {
  switch (kind) {
    case 'web':
      return `${ctx.origin}/maccms/share/${d.id}-${n}.html`;
    case 'direct':
      return streamOf(ctx, d, n);
    // The same clips under other addresses, as a second CDN serves them.
    case 'mirror': {
      const stream = streamOf(ctx, d, n);
      return `${stream}${stream.includes('?') ? '&' : '?'}line=mirror`;
    }
    case 'gone':
      return `${ctx.origin}/media/gone/${d.id}-${n}.m3u8`;
    case 'dropped':
      return `${ctx.origin}/media/dropped/${d.id}-${n}.mp4`;
    // The same clips again, each answer held back (`slowMediaMs`), as a far server gives them.
    case 'slow':
      return streamOf(ctx, d, n).replace('/media/', '/media/slow/');
  }
}

type Line = readonly [from: string, kind: LineKind];

/**
 * Dramas with lines beyond the usual pair, some of them dead: 机械心脏 plays
 * from two direct lines, the first answering 404 for every episode, and
 * 合租屋里的秘密 from four, the second on a server that drops every
 * connection unanswered, the fourth on one that answers every request a few
 * hundred milliseconds late; 夜航船 has two lines and neither plays (it does
 * on Huangguo).
 */
const multiLineDramas: Readonly<Record<number, readonly Line[]>> = {
  1011: [
    ['lzm3u8', 'gone'],
    ['ffm3u8', 'direct'],
  ],
  1012: [
    ['bfm3u8', 'direct'],
    ['lzm3u8', 'dropped'],
    ['snm3u8', 'mirror'],
    ['slowm3u8', 'slow'],
  ],
  2002: [
    ['lzm3u8', 'gone'],
    ['ffm3u8', 'dropped'],
  ],
};

const catalogue = siteCatalogue('maccms');

/**
 * The play lines of a drama: the listed ones, or a web player of share pages
 * and a direct stream line, their order alternating.
 */
function playGroups(ctx: StandInContext, d: FixtureDrama): { from: string; url: string } {
  const usual: readonly Line[] =
    d.id % 2 === 0
      ? [
          ['web', 'web'],
          ['m3u8', 'direct'],
        ]
      : [
          ['m3u8', 'direct'],
          ['web', 'web'],
        ];
  const groups = (multiLineDramas[d.id] ?? usual).map(([from, kind]) => ({
    from,
    url: lines(d, (n) => addressOn(ctx, d, kind, n)),
  }));
  return { from: groups.map((g) => g.from).join('$$$'), url: groups.map((g) => g.url).join('$$$') };
}

function vodRecord(ctx: StandInContext, d: FixtureDrama): Record<string, unknown> {
  const play = playGroups(ctx, d);
  return {
    vod_id: d.id,
    type_id: Number(d.typeId),
    type_name: categoryName(d.typeId),
    vod_name: d.title,
    vod_pic: `${ctx.origin}/covers/${d.cover}.jpg`,
    vod_area: d.area,
    vod_year: d.year,
    vod_remarks: remarkOf(d),
    vod_hits: d.hits,
    vod_score: d.score.toFixed(1),
    vod_time: d.updated,
    vod_class: d.tags.join(','),
    vod_blurb: d.description.slice(0, 24),
    vod_content: `<p>${d.description}</p><p>&nbsp;标签：${d.tags.join(' &amp; ')}</p>`,
    vod_play_from: play.from,
    vod_play_url: play.url,
  };
}

/** The short record of an ac=list answer. */
function listRecord(ctx: StandInContext, d: FixtureDrama): Record<string, unknown> {
  return {
    vod_id: d.id,
    vod_name: d.title,
    type_id: Number(d.typeId),
    type_name: categoryName(d.typeId),
    vod_time: d.updated,
    vod_remarks: remarkOf(d),
    vod_play_from: playGroups(ctx, d).from,
  };
}

/** The "maccms.episodes" switch: drama id → episode count. */
function episodeOverrides(ctx: StandInContext): Map<number, number> {
  const out = new Map<number, number>();
  for (const pair of (ctx.state.options.get('maccms.episodes') ?? '').split(',')) {
    const [id, count] = pair.split(':').map((s) => Number(s.trim()));
    if (Number.isInteger(id) && Number.isInteger(count) && count! >= 0) out.set(id!, count!);
  }
  return out;
}

function selected(ctx: StandInContext, url: URL): FixtureDrama[] {
  const overrides = episodeOverrides(ctx);
  const t = (url.searchParams.get('t') ?? '').trim();
  const wd = (url.searchParams.get('wd') ?? '').trim();
  const ids = (url.searchParams.get('ids') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return catalogue
    .filter(
      (d) =>
        (t === '' || d.typeId === t) &&
        (wd === '' || d.title.includes(wd)) &&
        (ids.length === 0 || ids.includes(String(d.id))),
    )
    .map((d) => {
      const episodes = overrides.get(d.id);
      return episodes === undefined ? grown(d, ctx) : { ...d, episodes };
    });
}

/** One page of a listing of `dramas`, as the API pages it, with records made by `record`. */
export function listingPage(
  ctx: StandInContext,
  url: URL,
  dramas: readonly FixtureDrama[],
  record: (ctx: StandInContext, d: FixtureDrama) => Record<string, unknown> = vodRecord,
): Record<string, unknown> {
  const page = Math.max(1, Number.parseInt(url.searchParams.get('pg') ?? '1', 10) || 1);
  const slice = dramas.slice((page - 1) * maccmsPageSize, page * maccmsPageSize);
  return {
    code: 1,
    msg: '数据列表',
    page,
    pagecount: Math.max(1, Math.ceil(dramas.length / maccmsPageSize)),
    limit: String(maccmsPageSize),
    total: dramas.length,
    list: slice.map((d) => record(ctx, d)),
  };
}

function answer(ctx: StandInContext, url: URL): Record<string, unknown> {
  const ac = url.searchParams.get('ac') ?? 'list';
  const dramas = selected(ctx, url);
  if (ac === 'detail') return listingPage(ctx, url, dramas);
  return {
    ...listingPage(ctx, url, dramas, listRecord),
    class: fixtureCategories
      .filter((c) => listedTypeIds.includes(c.typeId))
      .map((c) => ({ type_id: Number(c.typeId), type_pid: 0, type_name: c.name })),
  };
}

export const handleMaccms: ServiceHandler = async (req, res, url, ctx) => {
  if (!url.pathname.startsWith(`${prefix}/`) && url.pathname !== prefix) return false;
  const body = () => JSON.stringify(answer(ctx, url));
  if (await applyFault('maccms', res, ctx, body)) return true;
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== apiPath || (req.method !== 'GET' && req.method !== 'HEAD')) {
    send(res, 404, 'not found');
    return true;
  }
  sendJson(res, answer(ctx, url));
  return true;
};
