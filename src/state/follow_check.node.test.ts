// 追更 against the stand-in sites: the drama that grows (未完待续) is read from
// the site each favourite came from, whichever source is current.
import { overrideSettings } from '../core/env';
import { SourceController, buildOwnSource } from '../data/source_controller';
import { buildSourceById } from '../data/source_factory';
import { SourcePref } from '../data/source_pref';
import type { Favorite } from '../models/follow';
import { Drama } from '../models/models';
import { standInForSuite } from '../test_support/stand_in';
import { FollowChecker, latestFromSource } from './follow_check';
import { AppQueryClient } from './queries/client';

const standIn = standInForSuite();
/**
 * Does nothing until the first override is made, so the hook after a test can call it even if the
 * setup failed early.
 */
let restore: () => void = () => undefined;
beforeEach(() => {
  restore = overrideSettings({
    MACCMS_BASE: `${standIn.url}/maccms`,
    HUANGGUO_BASE: `${standIn.url}/huangguo`,
  });
});
// Wrapped in a function so that it calls the value `restore` has after the test, not the empty one
// it holds when the hook is registered.
afterEach(() => restore());

const followed: Favorite[] = [
  Drama.create({ id: 'mc_2005', title: '未完待续', sourceId: 'maccms' }),
  Drama.create({ id: 'hg_3005', title: '未完待续', sourceId: 'huangguo' }),
].map((d) => ({ ...d, follow: { seenEpisodes: 10, latestEpisodes: 10, checkedAt: null } }));

async function checkAll(current: string): Promise<Map<string, number>> {
  const api = SourceController.apiFor(current);
  const controller = new SourceController({
    id: current,
    api,
    source: buildSourceById(current, api),
    pref: new SourcePref(),
    build: buildOwnSource,
  });
  // A new client for each run, so a count kept from the run before cannot stand in for a read of
  // the site.
  const queries = new AppQueryClient();
  const noted = new Map<string, number>();
  const checker = new FollowChecker({
    library: {
      favorites: followed,
      // Only records the count; the favourites stay at 10 episodes, so both runs start from the
      // same marks.
      noteChecked: async (id, latest) => {
        noted.set(id, latest);
      },
    },
    latestOf: (drama) => latestFromSource(controller, queries, drama),
  });
  // A pull asks for each favourite whatever its last check time.
  await checker.check('pull');
  queries.clear();
  return noted;
}

test('with the switch set, each site lists more episodes, read from the site each came from', async () => {
  expect(await checkAll('huangguo')).toEqual(
    new Map([
      ['mc_2005', 10],
      ['hg_3005', 10],
    ]),
  );
  standIn.setOption('grow.episodes', '3');
  // Empties the log in place, so the requests compared below are those of the second run.
  standIn.state.log.length = 0;
  expect(await checkAll('huangdou')).toEqual(
    new Map([
      ['mc_2005', 13],
      ['hg_3005', 13],
    ]),
  );
  // Sorted because the two sites are read side by side and may be logged in either order. One read
  // for each favourite is expected, and none for the current source, which neither came from.
  const reads = standIn.requests().filter((r) => !r.includes('/covers/'));
  expect(reads.sort()).toEqual([
    'GET /huangguo/video/3005/',
    'GET /maccms/api.php/provide/vod/?ac=detail&ids=2005',
  ]);
});
