// How fast the two websites' list pages are read: the app's pattern-based
// parseCards against cheerio loading the same page and picking the same
// fields, on 1 MB and 2 MB pages, plus 1 MB pages built to make careless
// patterns backtrack.
//
//   npx tsx bench/parse_sites.ts
import { performance } from 'node:perf_hooks';

import { load } from 'cheerio';

import { parseCards as parseHuangdou, parseDramaPage } from '../src/data/huangdou_parse';
import { embeddedDocument, parseCards as parseHuangguo } from '../src/data/huangguo_parse';
import { fixtureDramas } from '../tools/fixtures/catalogue';
import { median, timeOf } from './timing';

const MB = 1024 * 1024;
/**
 * app is the least cheerio-to-app time ratio, growth the most that the 2 MB time may be of the 1
 * MB time, and adversarialMs the budget for one hostile page. A miss only prints MISSED; it does
 * not fail the run.
 */
const targets = { app: 5, growth: 2.3, adversarialMs: 1000 } as const;

type Page = { html: string; cards: number; bytes: number };

/**
 * Counts UTF-8 bytes, not string length: a Chinese character is one unit of length but three
 * bytes, so a 1 MB page holds fewer than a million characters.
 */
function sizeOf(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function escape(text: string): string {
  // The ampersand goes first; replaced later, it would also hit the ones just written, turning
  // &quot; into &amp;quot;.
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('·', '&#183;');
}

/** Cards taken in turn from the fixture catalogue until the page holds `bytes`. */
function listPage(bytes: number, card: (i: number) => string): Page {
  const head =
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>列表</title></head><body><main data-pages="99">\n';
  const tail = '</main></body></html>\n';
  const parts: string[] = [head];
  // Starts from head and tail, so the finished page is at least `bytes` long and less than one
  // card over.
  let size = sizeOf(head) + sizeOf(tail);
  let cards = 0;
  while (size < bytes) {
    const c = card(cards++);
    parts.push(c);
    size += sizeOf(c);
  }
  parts.push(tail);
  const html = parts.join('');
  return { html, cards, bytes: sizeOf(html) };
}

const huangdouCard = (i: number): string => {
  // The index wraps around the catalogue while the id adds `i`, so a drama that comes round again
  // gets a different id.
  const d = fixtureDramas[i % fixtureDramas.length]!;
  // Cards 24, 49, 74 and so on carry the class that cheerioHuangdou skips, so fewer cards are read
  // than the page holds.
  const ad = i % 25 === 24 ? ' pm-ssp-card' : '';
  return `<article class="drama-card${ad}">
<a class="card-link" href="/drama/${d.id + i}/" data-track-item-name="${escape(d.title)}"><div class="card-cover"><img class="lazy" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" data-src="https://img.example.test/covers/${d.cover}.jpg?w=300&amp;h=400" alt=""></div><h3>${escape(d.title)}</h3></a>
<p>${i % 2 ? 'AI短剧' : 'AI漫剧'}·${d.tags[0]}</p>
<p class="card-desc">${escape(d.description)}</p>
<div class="card-foot"><span class="heat">${(d.hits / 10000).toFixed(1)}万 热度</span></div>
</article>
`;
};

const huangguoCard = (i: number): string => {
  const d = fixtureDramas[i % fixtureDramas.length]!;
  // Cards 6, 17, 28 and so on have no score element, which exercises the missing-score path.
  const score =
    i % 11 === 6 ? '' : `<span class="hg-drama-card__score">${d.score.toFixed(1)}分</span>`;
  return `<div class="hg-drama-card">
<a class="hg-drama-card__cover" href="/video/${d.id + i}/"><img class="hg-drama-card__img hg-lazy" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" data-src="https://img.example.test/covers/${d.cover}.jpg" alt="${escape(d.title)}"></a>
<div class="hg-drama-card__info"><span class="hg-drama-card__ep" data-ep-base="全${d.episodes}集">全${d.episodes}集</span>${score}</div>
<h3 class="hg-drama-card__title">${escape(d.title)}</h3>
<p class="hg-drama-card__desc">${escape(d.description)}</p>
</div>
`;
};

// ---------------------------------------------------------------------------
// The same fields read with cheerio

type Fields = { id: string; title: string; cover: string; extra: string };

function cheerioHuangdou(html: string): Fields[] {
  const $ = load(html);
  const out: Fields[] = [];
  $('article.drama-card').each((_, el) => {
    const card = $(el);
    if (card.hasClass('pm-ssp-card')) return;
    const link = card.find('a[href^="/drama/"]').first();
    // Anchored at both ends: /drama/12/ gives 12, while a longer path gives an empty id and the
    // card is dropped below.
    const id = /^\/drama\/(\d+)\/$/.exec(link.attr('href') ?? '')?.[1] ?? '';
    const title = (
      card.find('[data-track-item-name]').first().attr('data-track-item-name') ?? ''
    ).trim();
    // The real cover is in data-src; the image's src holds only an inline placeholder.
    const cover = card.find('[data-src]').first().attr('data-src') ?? '';
    if (id === '' || title === '' || !cover.startsWith('http')) return;
    // The category is the part before the dot in the paragraph that follows the link around the
    // heading: AI短剧·x gives AI短剧.
    const category = card.find('h3').parent().next('p').text().split('·')[0] ?? '';
    // With 123000 hits the card reads "12.3万 热度", and the captured heat is 12.3万.
    const heat = /([\d.]+[万亿]?)\s*热度/.exec(card.text())?.[1] ?? '';
    const desc = card.find('.card-desc').first().text().slice(0, 140).trim();
    out.push({ id: `hd_${id}`, title, cover, extra: `${category}|${heat}|${desc}` });
  });
  return out;
}

function cheerioHuangguo(html: string): Fields[] {
  const $ = load(html);
  const out: Fields[] = [];
  $('a[href^="/video/"] > img').each((_, el) => {
    const img = $(el);
    const id = /^\/video\/(\d+)\/$/.exec(img.parent().attr('href') ?? '')?.[1] ?? '';
    const title = (img.attr('alt') ?? '').trim();
    // The fallback to src applies only when data-src is absent; an empty data-src stays empty and
    // the card is dropped.
    const cover = (img.attr('data-src') ?? img.attr('src') ?? '').trim();
    if (id === '' || title === '' || !cover.startsWith('http')) return;
    const card = img.closest('.hg-drama-card');
    const note = card.find('[data-ep-base]').first().attr('data-ep-base') ?? '';
    // parseFloat stops at the first character that is not part of the number, so 8.6分 gives 8.6; a
    // card without a score gives NaN, which becomes 0.
    const score = parseFloat(card.find('.hg-drama-card__score').first().text()) || 0;
    out.push({ id: `hg_${id}`, title, cover, extra: `${note}|${score}` });
  });
  return out;
}

// ---------------------------------------------------------------------------
// Measuring

/** Median milliseconds of `runs` calls after one warm-up call; also what the call returned. */
function time<T>(runs: number, fn: () => T): { ms: number; result: T } {
  let result = fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      timeOf(() => {
        // Kept outside the timed closure so that the caller can inspect what the last call
        // returned.
        result = fn();
      }),
    );
  }
  return { ms: median(times), result };
}

/**
 * Two decimals below 10 and one from there on: 4.237 prints as 4.24 ms, 12.34 as 12.3 ms.
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

type Site = {
  name: string;
  card: (i: number) => string;
  app: (html: string) => readonly { id: string }[];
  cheerio: (html: string) => readonly Fields[];
};

const sites: readonly Site[] = [
  { name: 'Huangdou', card: huangdouCard, app: parseHuangdou, cheerio: cheerioHuangdou },
  { name: 'Huangguo', card: huangguoCard, app: parseHuangguo, cheerio: cheerioHuangguo },
];

function benchSite(site: Site): void {
  const appMs: number[] = [];
  // The growth figure below reads these times by position, so 1 must stay first and 2 second.
  for (const size of [1, 2]) {
    const page = listPage(size * MB, site.card);
    const app = time(15, () => site.app(page.html));
    const cheerio = time(5, () => site.cheerio(page.html));
    const ratio = cheerio.ms / app.ms;
    appMs.push(app.ms);
    // Compares the number of cards, not their fields; on a difference cheerio's count is printed
    // beside the app's.
    const same =
      app.result.length === cheerio.result.length
        ? 'same cards'
        : `CARDS DIFFER (${cheerio.result.length})`;
    console.log(
      `  ${size} MB (${(page.bytes / MB).toFixed(2)} MB, ${page.cards} cards, ${app.result.length} read, ${same}): ` +
        `app ${ms(app.ms)}, cheerio ${ms(cheerio.ms)}, app ${ratio.toFixed(1)}x faster ` +
        `[target ≥ ${targets.app}x: ${verdict(ratio >= targets.app)}]`,
    );
  }
  // Time linear in the page size gives about 2 and quadratic time about 4: 5.0 ms and then 10.5 ms
  // is 2.10x, within the target.
  const growth = appMs[1]! / appMs[0]!;
  console.log(
    `  2 MB / 1 MB: ${growth.toFixed(2)}x [target ≤ ${targets.growth}x: ${verdict(growth <= targets.growth)}]`,
  );
}

/** Text of about `bytes` made of `piece` repeated. */
function repeated(piece: string, bytes: number): string {
  // Rounds up to whole pieces: 4096 bytes of a 28-byte opening take 147 copies, 4116 bytes.
  return piece.repeat(Math.ceil(bytes / sizeOf(piece)));
}

type Adversary = { what: string; html: string; parse: (html: string) => unknown };

function adversaries(): Adversary[] {
  const open = '<article class="drama-card">';
  const dataOpen = '<script id="videoInitialData" type="application/json">';
  // The pages are built here, before any timing. Some repeat an opening that never completes, so
  // each copy could set off a scan to the end; others put one huge run inside a single card, where
  // a pattern could retry from every character.
  return [
    {
      what: 'Huangdou: unclosed card openings',
      html: repeated(`${open}<a href="/drama/1/">`, MB),
      parse: parseHuangdou,
    },
    {
      what: 'Huangdou: openings without a closing quote',
      html: repeated('<article class="drama-card x', MB),
      parse: parseHuangdou,
    },
    {
      what: 'Huangdou: endless entities in a card',
      html: `${open}<a href="/drama/1/" data-track-item-name="${repeated('&#x4E2D;&#20013;&amp;&#', MB)}" data-src="http://a/b.jpg"></article>`,
      parse: parseHuangdou,
    },
    {
      what: 'Huangdou: digits and dots before "热" without "度"',
      html: `${open}<a href="/drama/1/" data-track-item-name="剧" data-src="http://a/b.jpg">${repeated('1.2.', MB)}热</article>`,
      parse: parseHuangdou,
    },
    {
      what: 'Huangdou: digit runs each cut short before "热度"',
      html: `${open}<a href="/drama/1/" data-track-item-name="剧" data-src="http://a/b.jpg">${repeated('12345.678万 x热 ', MB)}热度</article>`,
      parse: parseHuangdou,
    },
    {
      what: 'Huangdou drama page: poster and grid tags never closed',
      html: repeated('class="poster-img" episode-grid data-src=data-total=', MB),
      parse: parseDramaPage,
    },
    {
      what: 'Huangguo: card links whose image never ends',
      html: repeated('href="/video/1/"><img data-src="http://a/b.jpg" alt="剧" ', MB),
      parse: parseHuangguo,
    },
    {
      what: 'Huangguo: scores and notes never finished',
      html: `<a href="/video/1/"><img data-src="http://a/b.jpg" alt="剧">${repeated('hg-drama-card__score">9.9.9.9 data-ep-base="x ', MB)}`,
      parse: parseHuangguo,
    },
    {
      what: 'Huangguo: cards with endless entities in the title',
      html: repeated(
        `<a href="/video/1/"><img data-src="http://a/b.jpg" alt="${'&#x4E2D;&#'.repeat(40)}">`,
        MB,
      ),
      parse: parseHuangguo,
    },
    {
      what: 'Huangguo drama page: unclosed document scripts',
      html: repeated(dataOpen, MB),
      parse: embeddedDocument,
    },
  ];
}

/**
 * One call with no warm-up, unlike time().
 */
function once(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** The first forms of two patterns, measured on small pages to show how they grow. */
function firstForms(): void {
  // At each opening the lazy part runs to the end of the text looking for a closing tag that is
  // not there, so the work is openings times length.
  const lazyCard = /<article class="drama-card([^"]*)">[\s\S]*?<\/article>/g;
  // From each digit or dot the run is taken to its end, fails for want of 热度, is given back a
  // character at a time, and then starts again one character further on.
  const anyStartHeat = /([\d.]+[万亿]?)\s*热度/;
  // Sizes stay small because each doubling costs about four times as much; 1 MB is 64 times 16 KB
  // and would take some 4096 times as long.
  for (const kb of [4, 8, 16]) {
    const unclosed = repeated('<article class="drama-card">', kb * 1024);
    const digits = `${repeated('1.2.', kb * 1024)}热`;
    // matchAll is lazy, so spreading it is what makes the search run.
    const cards = once(() => [...unclosed.matchAll(lazyCard)].length);
    const heat = once(() => anyStartHeat.exec(digits));
    console.log(
      `  ${kb} KB: lazy card pattern on unclosed openings ${ms(cards)}, heat pattern from any digit ${ms(heat)}`,
    );
  }
}

export function runSitesBench(): void {
  console.log('Website list pages: the app against cheerio (median of several runs)');
  for (const site of sites) {
    console.log(`${site.name}:`);
    benchSite(site);
  }
  console.log(`Adversarial 1 MB pages [target: well under ${targets.adversarialMs} ms each]:`);
  for (const a of adversaries()) {
    // Renamed because `ms` is the formatter used on the next line.
    const { ms: took } = time(3, () => a.parse(a.html));
    // The verdict is stricter than the printed target: a quarter of 1000, so 180 ms is ok and 300
    // ms is MISSED.
    console.log(`  ${a.what}: ${ms(took)} [${verdict(took < targets.adversarialMs / 4)}]`);
  }
  console.log(
    'For comparison, the lazy card pattern and the unanchored heat pattern (time grows with the square of the size):',
  );
  firstForms();
}

// bench/parse.ts imports this module and calls runSitesBench itself; without the check the
// benchmark would run twice there.
if (require.main === module) runSitesBench();
