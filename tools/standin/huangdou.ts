// Stand-in for the Huangdou website under /huangdou: channel list pages and
// search pages of drama cards (with an advertising card, lazy-load covers and
// a few cards whose cover is unusable), drama pages with an episode grid, and
// the two JSON endpoints for an episode list and an episode's playback.
//
// Options (standIn.setOption):
//   huangdou.brokenEpisodes = "1"  the episode list answers with cut-off JSON,
//                                   so the app falls back to the page's grid.
import { sourceRows } from '../../src/core/source_rows';
import { type FixtureDrama, clipFor, siteCatalogue } from '../fixtures/catalogue';
import {
  type Answer,
  decodeSegment,
  findDrama,
  heatText,
  html,
  json,
  notFound,
  page,
  pageOf,
  placeholderSrc,
  siteText,
} from '../fixtures/site_pages';
import { type ServiceHandler, type StandInContext, applyFault, send } from './http_util';

const prefix = sourceRows.huangdou.standIn;
const siteName = '黄桃短剧';
const huangdouPageSize = 12;

/**
 * A channel's path must fit the list pattern in answerFor: "ai-", then lower-case letters or
 * hyphens. channelOf counts on exactly two entries.
 */
const channels = [
  { name: 'AI短剧', path: 'ai-kivora' },
  { name: 'AI漫剧', path: 'ai-manju' },
] as const;

type Channel = (typeof channels)[number];

/** Dramas take turns between the two channels. */
function channelOf(d: FixtureDrama): Channel {
  // 1001 gives index 0, 1002 index 1, 1003 index 0 again. Ids must start at 1001: 1000 would give
  // index -1 and no channel.
  return channels[(d.id - 1001) % 2]!;
}

/**
 * Taken once at load and shared by the requests; the code below only filters and reads it.
 */
const catalogue = siteCatalogue('huangdou');

/**
 * Compares by identity, which works because channelOf and answerFor both hand out the entries of
 * channels themselves.
 */
function dramasOf(channel: Channel): FixtureDrama[] {
  return catalogue.filter((d) => channelOf(d) === channel);
}

/** Some titles start with a hexadecimal reference, as the site writes a few. */
const hexTitle = (d: FixtureDrama) => d.id % 9 === 4;

/**
 * The title is encoded once, so the tracking attribute and the heading agree; id 1003 (remainder 4
 * by 9) is one with the hexadecimal start. The real cover stands in data-src, while src holds the
 * placeholder.
 */
function card(d: FixtureDrama, origin: string): string {
  const title = siteText(d.title, hexTitle(d));
  return `<article class="drama-card">
<a class="card-link" href="/drama/${d.id}/" data-track-item-name="${title}"><div class="card-cover"><img class="lazy" src="${placeholderSrc}" data-src="${origin}/covers/${d.cover}.jpg" alt=""></div><h3>${title}</h3></a>
<p>${channelOf(d).name}·${siteText(d.tags[0] ?? '')}</p>
<p class="card-desc">${siteText(d.description)}</p>
<div class="card-foot"><span class="heat">${heatText(d.hits)} 热度</span></div>
</article>`;
}

/**
 * Has the same card class, link and cover as a drama, so a reader can tell it only by the
 * additional class, its texts or the missing heat line.
 */
function adCard(origin: string): string {
  return `<article class="drama-card pm-ssp-card">
<a class="card-link" href="/drama/9990/" data-track-item-name="限时福利：看剧领红包"><div class="card-cover"><img src="${placeholderSrc}" data-src="${origin}/covers/11.jpg" alt=""></div><h3>限时福利：看剧领红包</h3></a>
<p>推广·活动</p>
<p class="card-desc">点击领取新人专享红包。</p>
</article>`;
}

/** Cards the site lists with a cover the app cannot show: a relative address and none at all. */
function brokenCoverCards(): string {
  // Both cards come as one string, so they count as a single entry in listPage's array. The second
  // one also lacks the heat line.
  return `<article class="drama-card">
<a class="card-link" href="/drama/9991/" data-track-item-name="封面加载中的短剧"><div class="card-cover"><img src="${placeholderSrc}" data-src="/covers/3.jpg" alt=""></div><h3>封面加载中的短剧</h3></a>
<p>AI短剧·占位</p>
<div class="card-foot"><span class="heat">12 热度</span></div>
</article>
<article class="drama-card">
<a class="card-link" href="/drama/9992/" data-track-item-name="没有封面的短剧"><div class="card-cover"><img src="${placeholderSrc}" data-src="" alt=""></div><h3>没有封面的短剧</h3></a>
<p>AI短剧·占位</p>
</article>`;
}

function header(): string {
  // The navigation links carry a class, so they are not the drama page's channel link.
  return `<header class="site-head"><a class="logo" href="/">${siteName}</a>
<nav>${channels.map((c) => `<a class="nav-link" href="/${c.path}/">${c.name}</a>`).join('')}</nav></header>`;
}

function listPage(
  title: string,
  dramas: FixtureDrama[],
  pageNo: number,
  ctx: StandInContext,
  extras: boolean,
): Answer {
  const { items, pages } = pageOf(dramas, pageNo, huangdouPageSize);
  // A new array, so the insertions below leave the catalogue alone. They come on top of the page
  // size: a full first page shows 12 dramas, the advertisement and two cards with unusable covers,
  // 15 in all.
  const cards = items.map((d) => card(d, ctx.origin));
  // Goes in after the third card, or at the end of a shorter list: with two cards the position is
  // 2.
  if (extras) cards.splice(Math.min(3, cards.length), 0, adCard(ctx.origin));
  // Pushed after the advertisement is in place, and on the first page only, so these stay last and
  // do not repeat on later pages.
  if (extras && pageNo <= 1) cards.push(brokenCoverCards());
  return html(
    page(
      siteName,
      title,
      `${header()}
<main class="drama-list" data-pages="${pages}">
${cards.join('\n')}
</main>
<nav class="pager">第${Math.max(1, pageNo)}页，共${pages}页</nav>`,
    ),
  );
}

/**
 * Spreading splits the tag by code point, so a character outside the basic plane stays whole
 * instead of becoming two surrogates. "AI" gives "t-41-49".
 */
function tagSlug(tag: string): string {
  return `t-${[...tag].map((c) => c.codePointAt(0)!.toString(16)).join('-')}`;
}

function dramaPage(d: FixtureDrama, origin: string): Answer {
  const ch = channelOf(d);
  // Links are numbered from 1. This grid is what the app reads when the episode list is broken, so
  // it must cover the same episodes as episodesAnswer.
  const grid = Array.from(
    { length: d.episodes },
    (_, i) => `<a class="ep" href="/drama/${d.id}/ep/${i + 1}/">${i + 1}</a>`,
  ).join('');
  const description = siteText(
    `${d.title}全集在线观看，共${d.episodes}集。最新剧情：${d.description}`,
  );
  return html(
    page(
      siteName,
      siteText(d.title),
      `${header()}
<nav class="crumbs"><a href="/${ch.path}/">${ch.name}</a> › <span>${siteText(d.title)}</span></nav>
<section class="detail-head">
<img class="poster-img" src="${placeholderSrc}" data-src="${origin}/covers/${d.cover}.jpg" alt="">
<h1>${siteText(d.title, hexTitle(d))}</h1>
<div class="tags">${d.tags.map((t) => `<a href="/tag/${tagSlug(t)}/">${siteText(t)}</a>`).join('')}</div>
<p class="intro">${siteText(d.description)}</p>
</section>
<div class="episode-grid" data-total="${d.episodes}">${grid}</div>`,
      description,
    ),
  );
}

/**
 * Worked out from id and number, so repeated requests agree, and always from 60 to 179 seconds.
 * Episode 1 of drama 1001: 7007 + 13 = 7020, remainder 60 by 120, so 120 seconds.
 */
function durationOf(d: FixtureDrama, n: number): number {
  return 60 + ((d.id * 7 + n * 13) % 120);
}

function episodesAnswer(d: FixtureDrama, ctx: StandInContext): Answer {
  // Status and content type are those of a good answer, so the failure shows only when the body is
  // parsed.
  if (ctx.state.options.get('huangdou.brokenEpisodes') === '1') {
    return {
      status: 200,
      body: '{"code":200,"data":{"eps":[{"n":1,',
      type: 'application/json; charset=utf-8',
    };
  }
  // Each entry carries its own number because position means nothing: for ids with remainder 3 by
  // 4, such as 1003, the list is sent last episode first.
  const eps = Array.from({ length: d.episodes }, (_, i) => ({
    n: i + 1,
    durationSeconds: durationOf(d, i + 1),
  }));
  // The site does not promise any order.
  if (d.id % 4 === 3) eps.reverse();
  // Two wordings of the count, "updated to" and "all": 1002 (remainder 2 by 5) gets the first,
  // 1001 the second.
  const epCount = d.id % 5 === 2 ? `更新至${d.episodes}集` : `全${d.episodes}集`;
  return json({ code: 200, data: { epCount, eps } });
}

function playbackAnswer(d: FixtureDrama, episodeText: string, origin: string): Answer {
  // Text that is not plain digits becomes 0 and so falls under the same "no such episode" answer
  // as a number out of range.
  const n = /^\d+$/.test(episodeText) ? Number(episodeText) : 0;
  if (n < 1 || n > d.episodes) return json({ status: 0, msg: '剧集不存在', data: null });
  const clip = `${origin}/media/${clipFor(d.id, n)}.mp4`;
  // Every sixth episode is offered only in HEVC.
  const hevcOnly = n % 6 === 0;
  // Episodes 6, 12 and so on have an empty src, and the address only in srcHevc; the others give
  // the same clip in both.
  return json({ status: 1, data: { src: hevcOnly ? '' : clip, srcHevc: clip } });
}

/**
 * The patterns are anchored at both ends and exclude one another, so their order does not matter.
 * Pages need the trailing slash and the two JSON endpoints must not have one; a path that fits
 * none is not found.
 */
function answerFor(path: string, ctx: StandInContext): Answer {
  // The page number is optional: "/ai-manju/" is page 1, "/ai-manju/2/" page 2. A name that fits
  // the pattern but is no channel is not found.
  const list = /^\/(ai-[a-z-]+)\/(?:(\d+)\/)?$/.exec(path);
  if (list) {
    const channel = channels.find((c) => c.path === list[1]);
    if (!channel) return notFound();
    return listPage(channel.name, dramasOf(channel), Number(list[2] ?? '1'), ctx, true);
  }
  const search = /^\/search\/video\/([^/]+)\/(\d+)\/$/.exec(path);
  if (search) {
    const text = decodeSegment(search[1]!);
    if (text === null) return notFound();
    // Searches the titles of both channels, case-sensitively and without their descriptions or
    // tags. The result page gets no advertisement or broken covers.
    const found = catalogue.filter((d) => d.title.includes(text));
    return listPage(`搜索：${siteText(text)}`, found, Number(search[2]), ctx, false);
  }
  const drama = /^\/drama\/([^/]+)\/$/.exec(path);
  if (drama) {
    const d = findDrama(catalogue, drama[1]!);
    return d ? dramaPage(d, ctx.origin) : notFound();
  }
  const episodes = /^\/videos\/([^/]+)\/episodes$/.exec(path);
  if (episodes) {
    const d = findDrama(catalogue, episodes[1]!);
    return d ? episodesAnswer(d, ctx) : notFound();
  }
  const playback = /^\/videos\/([^/]+)\/episodes\/([^/]+)\/playback$/.exec(path);
  if (playback) {
    const d = findDrama(catalogue, playback[1]!);
    return d ? playbackAnswer(d, playback[2]!, ctx.origin) : notFound();
  }
  return notFound();
}

export const handleHuangdou: ServiceHandler = async (_req, res, url, ctx) => {
  if (url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) return false;
  // The bare prefix leaves an empty path, which matches no pattern and ends as not found.
  const path = url.pathname.slice(prefix.length);
  // The answer is built inside the callback only for faults that need the real body ("cut" and
  // "huge"). After a "slow" fault it is built below, with the options as they are once the wait is
  // over.
  if (await applyFault('huangdou', res, ctx, () => answerFor(path, ctx).body)) return true;
  const answer = answerFor(path, ctx);
  send(res, answer.status, answer.body, answer.type);
  return true;
};
