/*
 * Pins down when dramas from several sites count as one, from comparing two titles up to grouping
 * whole result lists. Tables of title pairs run through `sameDrama`; other tests call the key,
 * year and episode-count helpers that it or `groupAcrossSites` builds on. The last block follows
 * `sourceId` through a drama's JSON form. The matching module keeps a lookup table and a buffer
 * between calls, but neither carries one title's result into the next, so the tests can run in any
 * order.
 */
import { Drama } from './models';
import {
  groupAcrossSites,
  knownEpisodeCount,
  sameDrama,
  searchTextOf,
  titleKey,
  yearOf,
} from './title_match';

const drama = (id: string, title: string, more: Partial<Drama> = {}) =>
  Drama.create({ id, title, ...more });

describe('the same drama on two sites', () => {
  test.each([
    ['an exclamation mark at the end', '重返十七岁的夏天', '重返十七岁的夏天！'],
    ['a blank in the middle', '重返十七岁的夏天', '重返 十七岁的夏天'],
    ['book-title marks', '灯塔之光', '《灯塔之光》'],
    ['a middle dot', '长安·小厨娘', '长安小厨娘'],
    ['full-width letters', 'ＡＩ恋人养成记', 'AI恋人养成记'],
    ['letters of another case', 'ai恋人养成记', 'AI恋人养成记'],
    ['an ideographic space and a tab', '\u3000暗河\t', '暗河'],
    ['control characters, a NUL among them', '暗\u0000河\u0007', '暗河'],
    ['a year on one of them', '夜航船（2024）', '夜航船'],
    ['the same year written in other brackets', '夜航船（2024）', '夜航船 (2024) '],
    ['an emoji', '造梦师🌙', '造梦师'],
  ])('match: %s', (_what, a, b) => {
    // The ids must differ: equal ones would return true before any title is compared.
    expect(sameDrama(drama('mc_1', a), drama('hg_2', b))).toBe(true);
  });

  test.each([
    ['years that differ', '夜航船（2019）', '夜航船（2024）'],
    ['a sequel', '长安小厨娘', '长安小厨娘·番外篇'],
    ['one character apart', '回到十八岁那年', '回到十七岁那年'],
    ['a number kept', 'AI恋人', 'AI恋人2'],
    ['placeholder titles', '未命名', '未命名'],
    ['placeholder titles of MacCMS', '未命名短剧', ' 未命名短剧 '],
    ['titles of punctuation only', '！！！', '？？'],
    ['an empty title', '', ''],
  ])('no match: %s', (_what, a, b) => {
    // The last four rows get an empty key, which matches nothing, not even another empty key.
    expect(sameDrama(drama('mc_1', a), drama('hg_2', b))).toBe(false);
  });

  test("a MacCMS record's year tag counts as its year; a tag of other digits does not", () => {
    const cms = drama('mc_1', '夜航船', { tags: ['大陆', '2024'] });
    expect(sameDrama(cms, drama('hd_2', '夜航船（2019）'))).toBe(false);
    expect(sameDrama(cms, drama('hg_3', '夜航船', { tags: ['悬疑'] }))).toBe(true);
    // '12345' fails on length, '3000' is outside 1900 to 2099, and ' 2021 ' counts once trimmed.
    expect(yearOf(drama('x', '夜航船', { tags: ['12345', '3000', ' 2021 '] }))).toBe(2021);
    expect(yearOf(drama('x', '夜航船（3000）'))).toBeNull();
  });

  test('the same id is the same drama whatever its title says', () => {
    expect(sameDrama(drama('mc_1', '旧名'), drama('mc_1', '新名'))).toBe(true);
  });

  test('a year at the end is left out of the key, other digits stay', () => {
    // The blank at the end is skipped before the brackets are looked for; the cut falls at the
    // opening one, and the blanks left over drop out with the punctuation.
    expect(titleKey(' 夜航船 （２０２４） ')).toBe('夜航船');
    expect(titleKey('第7次心跳')).toBe('第7次心跳');
  });
});

describe('episode counts and search texts', () => {
  test.each([
    ['the episode list', { episodes: [{ no: 1, title: '', durationSec: 0, free: true }] }, 1],
    ['the count', { totalEpisodes: 40, remark: '全12集' }, 40],
    ['a remark of the whole count', { remark: '全60集' }, 60],
    ['a remark of a running count', { remark: 'HD·更新至12集' }, 12],
    ['a remark without a count', { remark: '1.2万热度' }, 0],
    ['nothing at all', {}, 0],
  ])('from %s', (_what, fields, count) => {
    // The order of trust shows in the second row: 40 wins although the remark says 12.
    expect(knownEpisodeCount(drama('x', 't', fields))).toBe(count);
  });

  test.each([
    ['重返十七岁的夏天', '重返十七岁的夏天'],
    ['《灯塔之光》', '灯塔之光'],
    ['长安·小厨娘番外', '小厨娘番外'],
    ['夜航船（2019）', '夜航船'],
    ['A·B', 'A·B'],
  ])('%p is looked for as %p', (title, text) => {
    // '长安·小厨娘番外' splits into pieces of 2 and 5 characters and the longer wins; 'A·B' has only
    // single characters, so the whole title is kept.
    expect(searchTextOf(title)).toBe(text);
  });
});

describe('hits of several sites shown once', () => {
  const ids = (groups: ReturnType<typeof groupAcrossSites>) =>
    groups.map((g) => [g.best.drama.id, g.members.map((m) => m.siteId)]);

  test('a drama on three sites is one group opening on the site with most episodes, another year apart', () => {
    const groups = groupAcrossSites([
      {
        siteId: 'maccms',
        dramas: [
          drama('mc_1', '夜航船', { totalEpisodes: 20, tags: ['2024'] }),
          drama('mc_2', '灯塔'),
        ],
      },
      { siteId: 'huangguo', dramas: [drama('hg_1', '夜航船！', { remark: '全24集' })] },
      {
        siteId: 'huangdou',
        dramas: [drama('hd_1', '夜航船（2019）'), drama('hd_2', '夜航船', { tags: [] })],
      },
    ]);
    // hg_1 takes over as best with 24 episodes against 20. hd_1 (2019) disagrees with 2024 and
    // opens its own group, while hd_2 has no year and joins the first.
    expect(ids(groups)).toEqual([
      ['hg_1', ['maccms', 'huangguo', 'huangdou']],
      ['mc_2', ['maccms']],
      ['hd_1', ['huangdou']],
    ]);
  });

  test('a year that differs, or a second drama of one site, makes a group of its own', () => {
    const groups = groupAcrossSites([
      { siteId: 'maccms', dramas: [drama('mc_1', '夜航船（2024）'), drama('mc_2', '夜航船')] },
      { siteId: 'huangdou', dramas: [drama('hd_1', '夜航船（2019）')] },
    ]);
    // mc_2 can't join mc_1, which is of its own site. It has no year, so hd_1 may join it, and the
    // group is 2019 from then on.
    expect(ids(groups)).toEqual([
      ['mc_1', ['maccms']],
      ['mc_2', ['maccms', 'huangdou']],
    ]);
  });

  test('on a tie the site that came first is opened; untitled dramas are never merged', () => {
    const groups = groupAcrossSites([
      { siteId: 'huangguo', dramas: [drama('hg_1', '灯塔之光', { remark: '全30集' })] },
      { siteId: 'maccms', dramas: [drama('mc_1', '灯塔之光', { totalEpisodes: 30 })] },
      { siteId: 'huangdou', dramas: [drama('hd_1', '未命名'), drama('hd_2', '未命名')] },
    ]);
    // Equal counts of 30 leave the first hit as best, since only a higher count replaces it.
    expect(ids(groups)).toEqual([
      ['hg_1', ['huangguo', 'maccms']],
      ['hd_1', ['huangdou']],
      ['hd_2', ['huangdou']],
    ]);
  });

  test('a title every site repeats many times still groups one of each site, in order', () => {
    const sites = ['maccms', 'huangguo', 'huangdou'].map((siteId) => ({
      siteId,
      dramas: Array.from({ length: 40 }, (_, i) => drama(`${siteId}_${i}`, '夜航船')),
    }));
    const groups = groupAcrossSites(sites);
    expect(groups).toHaveLength(40);
    // Only 8 candidates are tried per hit, yet the 40th finds its group because the search starts
    // past those that already have its site.
    expect(groups[39]!.members.map((m) => m.drama.id)).toEqual([
      'maccms_39',
      'huangguo_39',
      'huangdou_39',
    ]);
  });
});

describe('the source a drama says it came from', () => {
  test('is written beside the old keys and read back; a drama kept before reads without it', () => {
    const kept = Drama.fromSource(drama('123', '暗河'), 'http');
    const json = Drama.toJson(kept);
    // Dropping the last key before comparing proves that `sourceId` comes last and the older keys
    // keep their order.
    expect(Object.keys(json).slice(0, -1)).toEqual(Object.keys(Drama.toJson(drama('1', 'x'))));
    expect(json.sourceId).toBe('http');
    expect(Drama.fromJson(json).sourceId).toBe('http');
    // `in` tells a missing key from one set to undefined.
    expect('sourceId' in Drama.fromJson({ id: 'mc_1', title: '暗河' })).toBe(false);
    expect('sourceId' in Drama.fromJson({ id: 'mc_1', sourceId: '  ' })).toBe(false);
  });
});
