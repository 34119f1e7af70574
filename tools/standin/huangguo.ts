// Stand-in for the Huangguo website under /huangguo: category and search list
// pages whose cards keep their episode note and score outside the image link,
// and drama pages that embed the whole drama, stream addresses included, as
// one JSON document in a script element.
//
// Options (standIn.setOption):
//   huangguo.brokenDetail = "1"  drama pages embed a document that is not valid JSON.
//   grow.episodes = "N"          未完待续 (3005) has N more episodes (growth.ts).
import { sourceRows } from '../../src/core/source_rows';
import {
  type FixtureDrama,
  categoryName,
  clipFor,
  fixtureDramas,
  siteCatalogue,
} from '../fixtures/catalogue';
import {
  type Answer,
  decodeSegment,
  findDrama,
  html,
  notFound,
  page,
  pageOf,
  placeholderSrc,
  siteText,
} from '../fixtures/site_pages';
import { grown } from './growth';
import { type ServiceHandler, type StandInContext, applyFault, send } from './http_util';

const prefix = sourceRows.huangguo.standIn;
const siteName = '黄果短剧';
const huangguoPageSize = 10;

const categories = [
  { name: '最新', path: 'newest' },
  { name: 'AI短剧', path: 'ai-kivora' },
  { name: 'AI漫剧', path: 'ai-manju' },
  { name: 'AI换脸', path: 'ai-huanlian' },
  { name: 'AI魔改', path: 'ai-mogai' },
  { name: '吃瓜', path: 'chigua' },
] as const;

type Category = (typeof categories)[number];

/** Every drama is in "最新" (newest added first) and in one of the other five categories, in turn. */
function categoryOf(d: FixtureDrama): Category {
  return categories[1 + ((d.id - 1001) % 5)]!;
}

const catalogue = siteCatalogue('huangguo');
/** The site's own dramas, after the shared catalogue: the newest list starts as it always did. */
const ownDramas = catalogue.slice(fixtureDramas.length);

function dramasOf(category: Category): FixtureDrama[] {
  if (category.path === 'newest') return [...[...fixtureDramas].reverse(), ...ownDramas];
  return catalogue.filter((d) => categoryOf(d) === category);
}

const noteOf = (d: FixtureDrama) =>
  d.id % 3 === 0 ? `更新至${d.episodes}集` : `全${d.episodes}集`;
/** Some cards show no score at all. */
const hasScore = (d: FixtureDrama) => d.id % 11 !== 6;
/** Some cards are not lazy-loaded: their picture is in "src" directly. */
const eagerImage = (d: FixtureDrama) => d.id % 7 === 2;

function card(d: FixtureDrama, origin: string): string {
  const cover = `${origin}/covers/${d.cover}.jpg`;
  const img = eagerImage(d)
    ? `<img class="hg-drama-card__img" src="${cover}" alt="${siteText(d.title)}">`
    : `<img class="hg-drama-card__img hg-lazy" src="${placeholderSrc}" data-src="${cover}" alt="${siteText(d.title)}">`;
  const score = hasScore(d)
    ? `<span class="hg-drama-card__score">${d.score.toFixed(1)}分</span>`
    : '';
  return `<div class="hg-drama-card">
<a class="hg-drama-card__cover" href="/video/${d.id}/">${img}</a>
<div class="hg-drama-card__info"><span class="hg-drama-card__ep" data-ep-base="${noteOf(d)}">${noteOf(d)}</span>${score}</div>
<h3 class="hg-drama-card__title">${siteText(d.title)}</h3>
</div>`;
}

/** Cards the app must pass over: one without a title, one whose lazy picture is empty. */
function unusableCards(origin: string): string {
  return `<div class="hg-drama-card">
<a class="hg-drama-card__cover" href="/video/9991/"><img class="hg-drama-card__img" src="${origin}/covers/4.jpg" data-src="${origin}/covers/4.jpg"></a>
<div class="hg-drama-card__info"><span class="hg-drama-card__ep" data-ep-base="全8集">全8集</span></div>
</div>
<div class="hg-drama-card">
<a class="hg-drama-card__cover" href="/video/9992/"><img class="hg-drama-card__img hg-lazy" src="${origin}/covers/5.jpg" data-src="" alt="尚未上线的短剧"></a>
<div class="hg-drama-card__info"><span class="hg-drama-card__ep" data-ep-base="敬请期待">敬请期待</span><span class="hg-drama-card__score">0.0分</span></div>
</div>`;
}

function header(): string {
  return `<header class="hg-head"><a class="hg-logo" href="/">${siteName}</a>
<nav>${categories.map((c) => `<a class="hg-nav" href="/${c.path}/">${c.name}</a>`).join('')}</nav></header>`;
}

function listPage(
  title: string,
  dramas: FixtureDrama[],
  pageNo: number,
  ctx: StandInContext,
  extras: boolean,
): Answer {
  const { items, pages } = pageOf(dramas, pageNo, huangguoPageSize);
  const cards = items.map((d) => card(d, ctx.origin));
  if (extras && pageNo <= 1) cards.splice(Math.min(2, cards.length), 0, unusableCards(ctx.origin));
  return html(
    page(
      siteName,
      title,
      `${header()}
<main class="hg-list" data-pages="${pages}">
${cards.join('\n')}
</main>
<nav class="hg-pager">第${Math.max(1, pageNo)}页，共${pages}页</nav>`,
    ),
  );
}

function durationOf(d: FixtureDrama, n: number): number | string {
  const seconds = 60 + ((d.id * 11 + n * 17) % 120);
  // The site writes some durations as text.
  return n % 4 === 0 ? String(seconds) : seconds;
}

/** The embedded drama document of a drama page. */
function dramaDocument(d: FixtureDrama, origin: string): Record<string, unknown> {
  const plays: Record<string, string> = {};
  const hevc: Record<string, string> = {};
  const tracking: Record<string, { drama_duration: number | string }> = {};
  for (let n = 1; n <= d.episodes; n++) {
    const clip = `${origin}/media/${clipFor(d.id, n)}.mp4`;
    // Every seventh episode is offered only in HEVC.
    plays[String(n)] = n % 7 === 0 ? '' : clip;
    hevc[String(n)] = clip;
    tracking[String(n)] = { drama_duration: durationOf(d, n) };
  }
  const cover = `${origin}/covers/${d.cover}.jpg`;
  const category = categoryOf(d);
  return {
    id: d.id,
    title: d.title,
    // Older entries only have the smaller cover.
    ...(d.id % 5 === 1 ? {} : { posterSrc: cover }),
    coverSrc: cover,
    description: d.description,
    tags: [...d.tags, categoryName(d.typeId)],
    breadcrumb: [
      { name: category.name, url: `/${category.path}/` },
      { name: d.title, url: `/video/${d.id}/` },
    ],
    epPlaySrcs: plays,
    epPlaySrcsHevc: hevc,
    trackingEpisodes: tracking,
  };
}

function dramaPage(d: FixtureDrama, ctx: StandInContext): Answer {
  const text =
    ctx.state.options.get('huangguo.brokenDetail') === '1'
      ? `{"id":${d.id},"title":"${d.title}","epPlaySrcs":{"1":`
      : // "</" cannot stand inside a script element.
        JSON.stringify(dramaDocument(d, ctx.origin)).replaceAll('</', '<\\/');
  return html(
    page(
      siteName,
      siteText(d.title),
      `${header()}
<div id="hg-player-root"></div>
<script id="videoInitialData" type="application/json">${text}</script>
<script>window.__HG_READY__ = true;</script>`,
    ),
  );
}

function answerFor(path: string, ctx: StandInContext): Answer {
  const video = /^\/video\/([^/]+)\/$/.exec(path);
  if (video) {
    const d = findDrama(catalogue, video[1]!);
    return d ? dramaPage(grown(d, ctx), ctx) : notFound();
  }
  const list = /^\/([a-z-]+)\/(?:(\d+)\/)?$/.exec(path);
  if (list) {
    const category = categories.find((c) => c.path === list[1]);
    if (!category) return notFound();
    const dramas = dramasOf(category).map((d) => grown(d, ctx));
    return listPage(category.name, dramas, Number(list[2] ?? '1'), ctx, true);
  }
  const search = /^\/search\/video\/([^/]+)\/(\d+)\/$/.exec(path);
  if (search) {
    const text = decodeSegment(search[1]!);
    if (text === null) return notFound();
    const found = catalogue.filter((d) => d.title.includes(text)).map((d) => grown(d, ctx));
    return listPage(`搜索：${siteText(text)}`, found, Number(search[2]), ctx, false);
  }
  return notFound();
}

export const handleHuangguo: ServiceHandler = async (_req, res, url, ctx) => {
  if (url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) return false;
  const path = url.pathname.slice(prefix.length);
  if (await applyFault('huangguo', res, ctx, () => answerFor(path, ctx).body)) return true;
  const answer = answerFor(path, ctx);
  send(res, answer.status, answer.body, answer.type);
  return true;
};
