// How long the app takes to turn a large MacCMS listing into dramas, next to
// the JSON.parse of the same body. Run: npx tsx bench/parse_maccms.ts

import { mapVod } from '../src/data/maccms_parse';
import { isJsonObject } from '../src/models/json';
import { median, timeOf } from './timing';

const records = 1000;
const runs = 25;

/**
 * The fields a MacCMS detail record carries besides those the app reads;
 * sites send them all, mostly empty, so JSON.parse pays for them.
 */
function unreadFields(i: number, episodes: number): Record<string, unknown> {
  return {
    type_id_1: 0,
    group_id: 0,
    vod_sub: '',
    vod_en: `shiliduanju${i}hao`,
    vod_status: 1,
    vod_letter: 'S',
    vod_color: '',
    vod_tag: '',
    vod_class: '都市,逆袭',
    vod_pic_thumb: '',
    vod_pic_slide: '',
    vod_pic_screenshot: '',
    vod_actor: '演员甲,演员乙,演员丙',
    vod_director: '导演甲',
    vod_writer: '',
    vod_behind: '',
    vod_pubdate: '2026-01-01',
    vod_total: episodes,
    vod_serial: String(episodes),
    vod_tv: '',
    vod_weekday: '',
    vod_lang: '国语',
    vod_version: '',
    vod_state: '',
    vod_author: '',
    vod_jumpurl: '',
    vod_tpl: '',
    vod_tpl_play: '',
    vod_tpl_down: '',
    vod_isend: 1,
    vod_lock: 0,
    vod_level: 0,
    vod_copyright: 0,
    vod_points: 0,
    vod_points_play: 0,
    vod_points_down: 0,
    vod_hits_day: i % 97,
    vod_hits_week: i % 301,
    vod_hits_month: i % 1201,
    vod_duration: '',
    vod_up: 0,
    vod_down: 0,
    vod_score_all: 0,
    vod_score_num: 0,
    vod_time_add: 1767225600 + i,
    vod_time_hits: 0,
    vod_time_make: 0,
    vod_trysee: 0,
    vod_douban_id: 0,
    vod_douban_score: '0.0',
    vod_reurl: '',
    vod_rel_vod: '',
    vod_rel_art: '',
    vod_pwd: '',
    vod_pwd_url: '',
    vod_pwd_play: '',
    vod_pwd_play_url: '',
    vod_pwd_down: '',
    vod_pwd_down_url: '',
    vod_play_server: 'no$$$no',
    vod_play_note: '$$$',
    vod_down_from: '',
    vod_down_server: '',
    vod_down_note: '',
    vod_down_url: '',
    vod_plot: 0,
    vod_plot_name: '',
    vod_plot_detail: '',
  };
}

/**
 * A listing body shaped like a busy site's: two play lines of 20–90 episodes
 * each, descriptions of a few sentences of HTML, and (unless `readFieldsOnly`)
 * every other field such records carry. The second line is a web player's
 * share pages, or with `twoStreams` a second stream line, which makes every
 * episode carry two lines.
 */
function maccmsListingBody(count = records, readFieldsOnly = false, twoStreams = false): string {
  const list = Array.from({ length: count }, (_, i) => {
    const id = 10_000 + i;
    const episodes = 20 + ((i * 37) % 71);
    const line = (address: (n: number) => string) =>
      Array.from({ length: episodes }, (_, k) => `第${k + 1}集$${address(k + 1)}`).join('#');
    const web = twoStreams
      ? line((n) => `https://mirror${i % 4}.example.com/20260101/${id}_${n}/index.m3u8`)
      : line((n) => `https://v.example.com/share/${id}-${n}.html`);
    const hls = line((n) => `https://cdn${i % 4}.example.com/20260101/${id}_${n}/index.m3u8`);
    const hlsFirst = i % 2 === 0;
    const sentence = `第${i}部示例短剧讲述一个关于成长、选择与重逢的故事，&nbsp;主人公在城市与故乡之间往返&amp;寻找答案。`;
    return {
      vod_id: id,
      type_id: [20, 54, 55, 56, 57][i % 5],
      type_name: ['都市情感', '古装穿越', '甜宠恋爱', '悬疑逆袭', 'AI短剧'][i % 5],
      vod_name: `示例短剧${i}号`,
      vod_pic: `https://img.example.com/upload/vod/20260101-1/${id}.jpg`,
      vod_area: '大陆',
      vod_year: String(2024 + (i % 3)),
      vod_remarks: i % 3 === 0 ? `更新至${episodes}集` : i % 3 === 1 ? 'HD' : `全${episodes}集`,
      vod_hits: String(1000 + i * 17),
      vod_score: (6 + (i % 40) / 10).toFixed(1),
      vod_time: '2026-01-01 08:30:00',
      vod_blurb: sentence.slice(0, 40),
      vod_content: `<p>${sentence}</p><p>${sentence}</p><p><br/></p>`,
      vod_play_from: hlsFirst ? 'hls_m3u8$$$web' : 'web$$$hls_m3u8',
      vod_play_url: hlsFirst ? `${hls}$$$${web}` : `${web}$$$${hls}`,
      ...(readFieldsOnly ? {} : unreadFields(i, episodes)),
    };
  });
  return JSON.stringify({
    code: 1,
    msg: '数据列表',
    page: 1,
    pagecount: 1,
    limit: String(count),
    total: count,
    list,
  });
}

type Figures = {
  records: number;
  episodes: number;
  megabytes: number;
  parseMs: number;
  mapMs: number;
};

function measure(body: string): Figures {
  const parsed: unknown = JSON.parse(body);
  const list =
    isJsonObject(parsed) && Array.isArray(parsed.list) ? parsed.list.filter(isJsonObject) : [];
  let episodes = 0;
  for (const vod of list) episodes += mapVod(vod).episodes.length;
  // Warm both paths up before measuring, so neither pays for compilation.
  for (let i = 0; i < 3; i++) {
    JSON.parse(body);
    list.map(mapVod);
  }
  const parseMs: number[] = [];
  const mapMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    parseMs.push(timeOf(() => JSON.parse(body)));
    mapMs.push(timeOf(() => list.map(mapVod)));
  }
  return {
    records: list.length,
    episodes,
    megabytes: body.length / 1e6,
    parseMs: median(parseMs),
    mapMs: median(mapMs),
  };
}

function report(label: string, f: Figures): void {
  console.log(
    `${label}: ${f.records} records, ${f.episodes} episodes, ${f.megabytes.toFixed(1)} M characters of JSON`,
  );
  console.log(`  JSON.parse           ${f.parseMs.toFixed(2)} ms (median of ${runs})`);
  console.log(`  mapVod, all records  ${f.mapMs.toFixed(2)} ms (median of ${runs})`);
  console.log(`  mapping / parse      ${(f.mapMs / f.parseMs).toFixed(2)} (target: at most 1.00)`);
}

export function runMaccmsBench(): void {
  report('MacCMS listing, records as sites send them', measure(maccmsListingBody()));
  report(
    'MacCMS listing, only the fields the app reads',
    measure(maccmsListingBody(records, true)),
  );
  report(
    'MacCMS listing, two stream lines per record (every episode has two lines)',
    measure(maccmsListingBody(records, false, true)),
  );
}

if (require.main === module) runMaccmsBench();
