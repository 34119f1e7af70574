// How the Huangguo website's pages and embedded drama documents read as the
// app's records: pure functions on strings and decoded values, so they are
// tested and benchmarked without a site.
import { sourceRows } from '../core/source_rows';
import {
  type JsonObject,
  asInt,
  asString,
  isJsonObject,
  maxEpisodes,
  parseDoubleText,
  parseIntText,
  textCaps,
} from '../models/json';
import { Drama, Episode } from '../models/models';
import { attributeUrl, siteText } from './site_text';

export const huangguoIdPrefix = sourceRows.huangguo.idPrefix;
const untitled = '未命名短剧';

// ---------------------------------------------------------------------------
// Patterns, compiled once and shared by every source. The global ones are
// only read through `matchesOf`, which reads a copy and never moves them.

const cardRe = /href="(\/video\/(\d+)\/)"><img([^>]*)>/g;
const dataSrcRe = /data-src="([^"]*)"/;
const imgSrcRe = /src="([^"]*)"/;
const altRe = /alt="([^"]*)"/;
const scoreRe = /hg-drama-card__score">([\d.]+)分/g;
const epBaseRe = /data-ep-base="([^"]*)"/g;
// The embedded document runs to the first "</script>" after its opening tag.
// That closing tag is looked up with indexOf rather than a lazy "[\s\S]*?":
// with the lazy form every unclosed opening rescans the rest of the page.
const initialDataOpen = '<script id="videoInitialData" type="application/json">';
const scriptClose = '</script>';

/** Where the last card's region ends: past the end of any page. */
const lastRegionEnd = 1_073_741_824;

/**
 * The matches of a global pattern in a text, in order, read one at a time:
 * `current` is the match reached (null past the last), `next` moves on. A page
 * can hold hundreds of thousands of matches; kept all at once, they are
 * copied by every collection of the young generation while the page is read,
 * and a page twice as long takes four or five times as long.
 */
type Matches = { current: RegExpExecArray | null; next(): void };

function matchesOf(pattern: RegExp, text: string): Matches {
  const re = new RegExp(pattern);
  const matches: Matches = {
    current: null,
    next() {
      const m = re.exec(text);
      // An empty match would be found again at the same place.
      if (m !== null && m[0] === '') re.lastIndex++;
      matches.current = m;
    },
  };
  matches.next();
  return matches;
}

// ---------------------------------------------------------------------------
// Parsing, on strings and documents

/**
 * The dramas of a list or search page. A card's note and score are not inside
 * its image link, so they are found by position: the first one after the card
 * that starts before the next card does.
 */
export function parseCards(html: string): Drama[] {
  const cards = matchesOf(cardRe, html);
  const notes = matchesOf(epBaseRe, html);
  const scores = matchesOf(scoreRe, html);
  const dramas: Drama[] = [];
  for (let card = cards.current; card !== null; card = cards.current) {
    cards.next();
    const start = card.index;
    const end = cards.current?.index ?? lastRegionEnd;
    while (notes.current !== null && notes.current.index <= start) notes.next();
    while (scores.current !== null && scores.current.index <= start) scores.next();

    const attrs = card[3] ?? '';
    const title = siteText(altRe.exec(attrs)?.[1] ?? '', textCaps.title);
    if (title === '') continue;
    // "src" is the lazy-load placeholder whenever "data-src" is there at all.
    const lazy = dataSrcRe.exec(attrs);
    const raw = lazy !== null ? lazy[1]! : (imgSrcRe.exec(attrs)?.[1] ?? '');
    const cover = attributeUrl(raw.trim());
    if (!cover.startsWith('http')) continue;

    const ownNote = notes.current;
    const ownScore = scores.current;
    dramas.push(
      Drama.bounded(
        Drama.create({
          id: huangguoIdPrefix + (card[2] ?? ''),
          title,
          cover,
          category: '',
          tags: [],
          totalEpisodes: 0,
          freeEpisodes: 0,
          // The site shows no play counts.
          playCount: null,
          score:
            ownScore !== null && ownScore.index < end ? (parseDoubleText(ownScore[1]!) ?? 0) : 0,
          description: '',
          updatedAt: '',
          remark:
            ownNote !== null && ownNote.index < end ? siteText(ownNote[1]!, textCaps.label) : '',
          episodes: [],
        }),
      ),
    );
  }
  return dramas;
}

/** The text of the embedded drama document, or null when the page has none. */
export function embeddedDocument(html: string): string | null {
  const open = html.indexOf(initialDataOpen);
  if (open < 0) return null;
  const from = open + initialDataOpen.length;
  const close = html.indexOf(scriptClose, from);
  return close < 0 ? null : html.slice(from, close);
}

/** A member the document itself has; inherited ones such as "constructor" read as absent. */
function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function mapEpisodes(doc: JsonObject): Episode[] {
  const sources = doc.epPlaySrcs;
  if (!isJsonObject(sources)) return [];
  const hevc = isJsonObject(doc.epPlaySrcsHevc) ? doc.epPlaySrcsHevc : null;
  const tracking = isJsonObject(doc.trackingEpisodes) ? doc.trackingEpisodes : null;
  // Each key is read as a number once, not at every comparison of the sort.
  const entries = Object.entries(sources)
    .map(([key, value]) => ({ key, value, no: parseIntText(key) }))
    .sort((a, b) => (a.no ?? 0) - (b.no ?? 0));
  const episodes: Episode[] = [];
  for (const { key, value, no: keyNo } of entries) {
    if (episodes.length === maxEpisodes) break;
    const no = keyNo ?? episodes.length + 1;
    let address = asString(value).trim();
    if (address === '' && hevc !== null) address = asString(own(hevc, key)).trim();
    if (!address.startsWith('http')) continue;
    const track = tracking !== null ? own(tracking, key) : undefined;
    const durationSec = isJsonObject(track) ? asInt(track.drama_duration) : 0;
    episodes.push(Episode.create({ no, durationSec, free: true, streamUrl: address }));
  }
  // Kept in key order; not sorted again by the numbers given to unnumbered keys.
  return episodes;
}

/** The drama of an embedded drama document. */
export function mapDetail(doc: JsonObject): Drama {
  const episodes = mapEpisodes(doc);
  const tags = Array.isArray(doc.tags)
    ? doc.tags.map((t) => asString(t)).filter((t) => t !== '')
    : [];
  const first: unknown = Array.isArray(doc.breadcrumb) ? doc.breadcrumb[0] : undefined;
  const poster = doc.posterSrc ?? doc.coverSrc;
  return Drama.bounded(
    Drama.create({
      id: huangguoIdPrefix + asString(doc.id),
      title: asString(doc.title, untitled).trim(),
      cover: attributeUrl(asString(poster).trim()),
      category: isJsonObject(first) ? asString(first.name) : '',
      tags,
      totalEpisodes: episodes.length,
      freeEpisodes: episodes.length,
      playCount: null,
      score: 0,
      description: asString(doc.description).trim(),
      updatedAt: '',
      remark: '',
      episodes,
    }),
  );
}
