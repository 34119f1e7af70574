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
// only read through `matchesOf`, which starts them at 0 and leaves them at 0.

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

type Found = { start: number; groups: readonly (string | undefined)[] };

function matchesOf(re: RegExp, text: string): Found[] {
  const found: Found[] = [];
  re.lastIndex = 0;
  for (const m of text.matchAll(re)) found.push({ start: m.index, groups: m });
  re.lastIndex = 0;
  return found;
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
  let note = 0;
  let score = 0;
  cards.forEach((card, i) => {
    const start = card.start;
    const end = cards[i + 1]?.start ?? lastRegionEnd;
    while (note < notes.length && notes[note]!.start <= start) note++;
    while (score < scores.length && scores[score]!.start <= start) score++;

    const attrs = card.groups[3] ?? '';
    const title = siteText(altRe.exec(attrs)?.[1] ?? '', textCaps.title);
    if (title === '') return;
    // "src" is the lazy-load placeholder whenever "data-src" is there at all.
    const lazy = dataSrcRe.exec(attrs);
    const raw = lazy !== null ? lazy[1]! : (imgSrcRe.exec(attrs)?.[1] ?? '');
    const cover = attributeUrl(raw.trim());
    if (!cover.startsWith('http')) return;

    const ownNote = notes[note];
    const ownScore = scores[score];
    dramas.push(
      Drama.bounded(
        Drama.create({
          id: huangguoIdPrefix + (card.groups[2] ?? ''),
          title,
          cover,
          category: '',
          tags: [],
          totalEpisodes: 0,
          freeEpisodes: 0,
          // The site shows no play counts.
          playCount: null,
          score:
            ownScore !== undefined && ownScore.start < end
              ? (parseDoubleText(ownScore.groups[1]!) ?? 0)
              : 0,
          description: '',
          updatedAt: '',
          remark:
            ownNote !== undefined && ownNote.start < end
              ? siteText(ownNote.groups[1]!, textCaps.label)
              : '',
          episodes: [],
        }),
      ),
    );
  });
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
