// The library's sync against a real WebDAV server (Apache httpd with mod_dav
// on a loopback port): devices that changed their libraries apart end with
// the same one, a write that races another device's is merged, and every
// failure shows its sentence and changes nothing, here or in the folder.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { problemText } from '../../features/profile/sync_text';
import { Drama } from '../../models/models';
import { readSyncFile, syncFileName } from '../../models/sync';
import { type TestDav, describeDav, startDav } from '../../test_support/apache_dav';
import { type Rng, int, pick, prng } from '../../test_support/prng';
import { closedPort } from '../../test_support/servers';
import {
  type Device,
  accountOf,
  device,
  loggedFetch,
  memoryPreferences,
} from '../../test_support/sync_devices';

// Each device is given its own "app leaves the screen" (sync_devices.ts).
jest.mock('../../platform/app_lifecycle', () => ({ onAppHidden: () => () => undefined }));
// Holds for the hooks as well as the tests. It has to exceed the 10 s that one `until` may poll,
// and the engine's pauses between tries, which are over a second each.
jest.setTimeout(120_000);

/**
 * The ids count from 1 while the array counts from 0, so `pool[4]` is `mc_5`; the tests below name
 * a drama by index when changing it and by id when checking it.
 */
const pool = Array.from({ length: 25 }, (_, i) =>
  Drama.create({ id: `mc_${i + 1}`, title: `剧${i + 1}`, totalEpisodes: 40 }),
);
/**
 * Twelve texts, fewer than the 20 searches the first test compares, so a search missing at the end
 * is a lost one and not one cut off for length.
 */
const texts = [
  '霸总',
  '重生',
  '逆袭',
  '甜宠',
  '战神',
  '穿越',
  '赘婿',
  '神医',
  '萌宝',
  '复仇',
  '豪门',
  '修仙',
];

let dav: TestDav;
beforeAll(async () => {
  dav = await startDav();
});
// The `?.` matters when `startDav` threw: `dav` is then still unset, and this hook runs all the
// same.
afterAll(() => dav?.stop());

/**
 * Compares only `kind`, so it accepts a sync that wrote the file and one that found nothing to
 * write; a failed result is printed with its problem.
 */
function synced(result: { kind: string }) {
  expect(result).toMatchObject({ kind: 'synced' });
}

/** A device on `folder` of the test server, its first sync done. */
async function linked(folder: string, extra: Parameters<typeof device>[0] = {}): Promise<Device> {
  // `extra` goes to the device alone. The account is always the test server's, so a test that
  // needs another address or password calls `configure` itself.
  const d = await device(extra);
  synced(await d.runner.configure(accountOf(dav, folder)));
  return d;
}

/**
 * Builds new arrays from the stores, so a result taken before a sync can be compared with one
 * taken after it. Order counts in all three lists.
 */
function libraryOf(d: Device) {
  return {
    favorites: d.library.favorites.map((x) => x.id),
    history: d.library.history.map((h) => [h.drama.id, h.episodeNo, h.positionMs]),
    searches: [...d.searches.queries],
  };
}

/**
 * What `change` did, as input for `expected`. It does not say which device made the change,
 * because the outcome may depend on the time alone.
 */
type Event =
  | { kind: 'follow' | 'unfollow'; id: string; at: number }
  | { kind: 'watch'; id: string; at: number; episodeNo: number; positionMs: number }
  | { kind: 'remove'; id: string; at: number }
  | { kind: 'clear'; at: number }
  | { kind: 'search'; text: string; at: number }
  | { kind: 'clearSearches'; at: number };

/** One random change on `d` at the time `at`, as a user would make it there. */
async function change(d: Device, rng: Rng, at: number): Promise<Event> {
  // One roll picks the kind, and further draws pick the details. Every draw advances the seeded
  // sequence, so adding, removing or reordering one changes all later events of a run.
  const roll = rng();
  const followed = d.library.favorites;
  const watched = d.library.history;
  const unfollowed = pool.filter((x) => !d.library.isFavorite(x.id));
  // The first two branches cover each other's empty case. With nothing followed, a roll of 0.30
  // follows instead of unfollowing; with the whole pool followed, a roll of 0.10 fails here and
  // unfollows below.
  if (unfollowed.length > 0 && (roll < 0.22 || (roll < 0.34 && followed.length === 0))) {
    const drama = pick(rng, unfollowed);
    await d.library.toggleFavorite(drama);
    return { kind: 'follow', id: drama.id, at };
  }
  if (roll < 0.34 && followed.length > 0) {
    const drama = pick(rng, followed);
    await d.library.toggleFavorite(drama);
    return { kind: 'unfollow', id: drama.id, at };
  }
  // Widened to 0.72 while nothing is watched, so the remove branch below always has an entry to
  // pick from.
  if (roll < 0.62 || (roll < 0.72 && watched.length === 0)) {
    const drama = pick(rng, pool);
    const episodeNo = 1 + int(rng, 40);
    const positionMs = int(rng, 90_000);
    await d.library.recordProgress(drama, episodeNo, positionMs);
    return { kind: 'watch', id: drama.id, at, episodeNo, positionMs };
  }
  if (roll < 0.72) {
    const id = pick(rng, watched).drama.id;
    await d.library.removeHistory(id);
    return { kind: 'remove', id, at };
  }
  // Unlike a removal, a clear is drawn even when the history here is empty. Its event is still
  // recorded, and in `expected` it drops the earlier watches of the other device too.
  if (roll < 0.75) {
    await d.library.clearHistory();
    return { kind: 'clear', at };
  }
  // A roll of 0.97 or more clears the searches, but only if there are some; otherwise it records
  // one.
  if (roll < 0.97 || d.searches.queries.length === 0) {
    const text = pick(rng, texts);
    await d.searches.record(text);
    return { kind: 'search', text, at };
  }
  await d.searches.clear();
  return { kind: 'clearSearches', at };
}

/** The library every device must end with: each entry's last change, from whichever device, wins. */
function expected(events: readonly Event[]) {
  // No two events share a time, since the clock moves before each change, so this order has no
  // ties to settle.
  const byTime = [...events].sort((a, b) => a.at - b.at);
  const follows = new Map<string, boolean>();
  const watched = new Map<string, Extract<Event, { kind: 'watch' }>>();
  const searched = new Map<string, number>();
  for (const e of byTime) {
    if (e.kind === 'follow' || e.kind === 'unfollow') follows.set(e.id, e.kind === 'follow');
    // Setting a key that a Map already holds keeps its old position, so a drama watched again
    // would stay at its first place; the result is therefore sorted by `at` below. Searches are
    // treated the same way.
    if (e.kind === 'watch') watched.set(e.id, e);
    // Removes the entry whichever device watched it. Watched on A at 7, removed on B at 14: gone.
    // Watched again on A at 21: back, with the later episode and position.
    if (e.kind === 'remove') watched.delete(e.id);
    if (e.kind === 'clear') watched.clear();
    if (e.kind === 'search') searched.set(e.text, e.at);
    if (e.kind === 'clearSearches') searched.clear();
  }
  return {
    favorites: new Set([...follows].filter(([, on]) => on).map(([id]) => id)),
    history: [...watched.values()]
      .sort((a, b) => b.at - a.at)
      .map((e) => [e.id, e.episodeNo, e.positionMs]),
    searches: [...searched].sort((a, b) => b[1] - a[1]).map(([text]) => text),
  };
}

describeDav('two devices that changed their libraries apart', () => {
  test.each([
    ['A, then B, then A', 'ab', 11],
    ['B, then A, then B', 'ba', 29],
  ])(
    'sync %s and end with the same library, nothing lost and every removal honoured',
    async (_, order, seed) => {
      // A folder for each row, so the second order does not start from the file the first one
      // left.
      const folder = `apart-${order}`;
      const a = await linked(folder);
      const b = await linked(folder);
      const rng = prng(seed);
      const events: Event[] = [];
      // Every change at a time of its own, the two devices' changes interleaved.
      let clock = Date.now() + 60_000;
      // The mock reads `clock` at each call, so moving the variable is enough. The start lies a
      // minute ahead, which puts the changes after whatever the first syncs stamped.
      const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
      try {
        for (let i = 0; i < 100; i++) {
          for (const d of [a, b]) {
            clock += 7;
            events.push(await change(d, rng, clock));
          }
        }
      } finally {
        // Restored before the syncs, and also when a change throws: with a frozen clock the
        // deadline in `until` would never pass.
        now.mockRestore();
      }
      const kinds = new Set(events.map((e) => e.kind));
      // All seven kinds of `Event` must have come up. Another seed or other thresholds in `change`
      // could leave one out, and the test would then pass without trying it.
      expect(kinds.size).toBe(7);

      const [first, second] = order === 'ab' ? [a, b] : [b, a];
      // Three syncs are the fewest that can do it: the first device writes its changes, the second
      // joins them with its own and writes both, and the first then reads what the second added.
      for (const d of [first, second, first]) synced(await d.runner.syncNow());

      const want = expected(events);
      const got = libraryOf(a);
      expect(libraryOf(b)).toEqual(got);
      // Compared as a set because `expected` does not predict the order of favourites; that both
      // devices have the same order is checked above.
      expect(new Set(got.favorites)).toEqual(want.favorites);
      expect(got.history).toEqual(want.history);
      expect(got.searches).toEqual(want.searches.slice(0, 20));

      // The folder's file holds the same, and a device that joins later gets it.
      const read = readSyncFile(dav.file(`${folder}/${syncFileName}`) ?? '');
      expect(read.kind).toBe('sync');
      // This device has made no changes, so all it shows comes from the file.
      const late = await linked(folder);
      expect(libraryOf(late)).toEqual(got);
    },
  );

  test('a write that races another device gets 412, reads again and merges both', async () => {
    const folder = 'race';
    const log = loggedFetch();
    // Stays null while both devices link, so the PUT of A's first sync passes straight through.
    let other: Device | null = null;
    let raced = false;
    // A's first write waits until B has written the file in between.
    const racing = Object.assign(
      async (input: string, init?: RequestInit) => {
        if (init?.method === 'PUT' && !raced && other !== null) {
          // Set before the wait, so only one write is held up and A's second try goes through. B
          // has a fetch of its own, so its sync does not come back into this function.
          raced = true;
          synced(await other.runner.syncNow());
        }
        return log(input, init);
      },
      { log: log.log },
    );
    const a = await linked(folder, { fetchImpl: racing });
    const b = await linked(folder);
    other = b;
    await a.library.toggleFavorite(pool[0]!);
    await a.library.recordProgress(pool[1]!, 3, 1000);
    await b.library.toggleFavorite(pool[2]!);
    await b.searches.record('霸总');

    // Emptied in place, because `racing` carries the same array; the requests made while linking
    // are not counted.
    log.log.length = 0;
    synced(await a.runner.syncNow());
    // A read the file before B replaced it, so the ETag A sends no longer matches and the server
    // refuses the write. A pauses, reads B's version and writes the join of both.
    expect(log.log).toContain('PUT 412');
    expect(log.log.at(-1)).toMatch(/^PUT 20[14]$/);
    // B's write held only B's changes, so B needs another sync to receive what A added.
    synced(await b.runner.syncNow());

    for (const d of [a, b]) {
      expect(libraryOf(d)).toEqual({
        favorites: ['mc_3', 'mc_1'],
        history: [['mc_2', 3, 1000]],
        searches: ['霸总'],
      });
    }
  });
});

describeDav('the folder', () => {
  test('a missing folder is made, level by level, on the first sync', async () => {
    const d = await device();
    await d.library.toggleFavorite(pool[4]!);
    // The engine's first write finds no folder; it then calls `make` and writes the same text
    // again. Two levels are missing here, and their names are not ASCII.
    synced(await d.runner.configure(accountOf(dav, '应用/短剧')));
    const read = readSyncFile(dav.file(`应用/短剧/${syncFileName}`) ?? '');
    // If the file does not read as a sync file, the left side is `false`, which fails the
    // comparison.
    expect(read.kind === 'sync' && read.file.favorites.map((x) => x.id)).toEqual(['mc_5']);
  });

  test('fields and entries this build does not read are written back as they came', async () => {
    const folder = 'newer-fields';
    const drama = { ...Drama.toJson(pool[6]!), sourceId: 'maccms' };
    // Put on the server directly, because no device here would write these: a field unknown to
    // this build in a drama, a history entry, the `sync` part and the top level, and a favourite
    // that is not an object.
    dav.put(
      `${folder}/${syncFileName}`,
      JSON.stringify({
        format: 'kivora-backup',
        version: 1,
        exportedAt: '2026-01-01T00:00:00.000Z',
        favorites: [drama, 'not a drama'],
        history: [
          {
            drama,
            episodeNo: 2,
            positionMs: 5,
            updatedAt: '2026-01-01T00:00:00.000Z',
            line: 'b',
          },
        ],
        sync: { version: 1, searches: [], marks: {}, devices: 2 },
        settings: { theme: 'dark' },
      }),
    );
    const d = await device();
    await d.library.toggleFavorite(pool[7]!);
    synced(await d.runner.configure(accountOf(dav, folder)));
    // Parsed as plain JSON, not with `readSyncFile`, so that the check sees the file's own fields.
    const json = JSON.parse(dav.file(`${folder}/${syncFileName}`) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(json.settings).toEqual({ theme: 'dark' });
    expect(json.sync).toMatchObject({ devices: 2, version: 1 });
    // The file's favourite keeps its place, the one followed here comes after it, and the entry
    // that could not be read goes last.
    expect(json.favorites).toEqual([drama, expect.objectContaining({ id: 'mc_8' }), 'not a drama']);
    expect(json.history).toEqual([
      expect.objectContaining({
        line: 'b',
        drama: expect.objectContaining({ sourceId: 'maccms' }),
      }),
    ]);
    expect(d.library.history.map((h) => h.drama.id)).toEqual(['mc_7']);
  });
});

/** A stand-in in front of the test server that forwards every request but answers a write 507. */
async function fullDisk(target: TestDav) {
  const server = createServer((req, res) => {
    // Only writes are refused. The read before them reaches the real server, so the sync fails at
    // its last step, with the join already made.
    if (req.method === 'PUT') {
      // Discards the body, which nothing else reads, so the sender can finish its request.
      req.resume();
      res.writeHead(507, { 'Content-Type': 'text/plain' });
      res.end('Insufficient Storage');
      return;
    }
    const out = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Passes the body on and ends the forwarded request; without that it would never be complete
    // and no answer would come.
    req.pipe(out);
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/dav/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describeDav('a sync that fails', () => {
  // Has the right format name and version but no `sync` part, and that alone makes it `foreign`.
  const theirs = JSON.stringify({
    format: 'kivora-backup',
    version: 1,
    favorites: [],
    history: [],
  });

  test.each([
    ['a wrong password', 'auth', '同步失败：用户名或应用密码错误'],
    ['an unreachable server', 'unreachable', '同步失败：无法连接同步服务器'],
    ['a full disk (507)', 'full', '同步失败：网盘空间已满，请清理后再试'],
    [
      'a file of another format',
      'foreign',
      '同步失败：文件夹中的 kivora-sync.json 不是本 App 的同步文件，未做任何改动',
    ],
    ['a file of a later version', 'newer', '同步失败：同步文件来自更新版本的 App，请先更新'],
  ])('%s shows its sentence and changes nothing', async (_, kind, text) => {
    // `kind` selects the set-up below and is also the problem kind the result must have.
    const folder = `fails-${kind}`;
    // The folder's file as another device left it: one favourite, one search.
    const elsewhere = await linked(folder);
    await elsewhere.library.toggleFavorite(pool[10]!);
    await elsewhere.searches.record('重生');
    synced(await elsewhere.runner.syncNow());
    const path = `${folder}/${syncFileName}`;
    if (kind === 'foreign') dav.put(path, theirs);
    if (kind === 'newer') {
      const json = JSON.parse(dav.file(path)!) as { sync: { version: number } };
      json.sync.version = 2;
      dav.put(path, JSON.stringify(json));
    }
    const before = dav.file(path);

    const proxy = kind === 'full' ? await fullDisk(dav) : null;
    const here = await device();
    // These changes also make the join differ from the file, so the 507 case really attempts a
    // write.
    await here.library.toggleFavorite(pool[11]!);
    await here.library.recordProgress(pool[12]!, 2, 300);
    const mine = libraryOf(here);
    const account = accountOf(dav, folder);
    if (kind === 'auth') account.password = 'not-the-password';
    if (kind === 'unreachable') account.address = `http://127.0.0.1:${await closedPort()}/dav/`;
    if (proxy) account.address = proxy.url;
    try {
      const result = await here.runner.configure(account);
      expect(result).toEqual({ kind: 'failed', problem: { kind } });
    } finally {
      await proxy?.close();
    }
    expect(here.status.view).toMatchObject({ running: false, lastSyncedAt: null });
    expect(problemText(here.status.view.problem!)).toBe(text);
    expect(libraryOf(here)).toEqual(mine);
    // Compares the text itself, so even a rewrite with equal content would fail.
    expect(dav.file(path)).toBe(before);
  });
});

describeDav('when a sync runs', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // A file that is missing or cannot be read counts as not having the drama, so `until` goes on
  // polling.
  const fileHas = (folder: string, id: string) => {
    const read = readSyncFile(dav.file(`${folder}/${syncFileName}`) ?? '');
    return read.kind === 'sync' && read.file.favorites.some((d) => d.id === id);
  };
  async function until(check: () => boolean, ms = 10_000) {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('not in time');
      await wait(50);
    }
  }

  test('at start, a while after the last change, and when the app leaves the screen', async () => {
    const folder = 'occasions';
    // Shared by three devices in turn, which makes them runs of one device: the later two are
    // never configured and find the account here.
    const prefs = memoryPreferences();
    const first = await linked(folder, { prefs });
    first.runner.stop();

    // A new run on the same device syncs at its start: what another device wrote comes in.
    const other = await linked(folder);
    await other.library.toggleFavorite(pool[13]!);
    synced(await other.runner.syncNow());
    const d = await device({ prefs, changeDelayMs: 300 });
    const stop = d.runner.start();
    try {
      await until(() => d.library.isFavorite('mc_14'));
      await d.library.toggleFavorite(pool[14]!);
      // Half the change delay of 300 ms: the change must not be in the file yet, and the wait
      // after it sees it arrive.
      await wait(150);
      expect(fileHas(folder, 'mc_15')).toBe(false);
      await until(() => fileHas(folder, 'mc_15'));
    } finally {
      stop();
    }

    // Leaving the screen syncs at once what changed (the change's own timer is far off).
    const slow = await device({ prefs, changeDelayMs: 60_000 });
    const stopSlow = slow.runner.start();
    try {
      // The sync at start must be over before the change is made, or it could carry the change
      // itself and `hide` would prove nothing.
      await until(() => slow.status.view.lastSyncedAt !== null);
      await slow.library.toggleFavorite(pool[15]!);
      slow.hide();
      await until(() => fileHas(folder, 'mc_16'));
    } finally {
      stopSlow();
    }
  });

  test('a change made while a sync runs is kept, and the next occasion takes it along', async () => {
    const folder = 'meanwhile';
    const elsewhere = await linked(folder);
    await elsewhere.library.toggleFavorite(pool[18]!);
    synced(await elsewhere.runner.syncNow());

    let during: (() => Promise<void>) | null = null;
    const d = await linked(folder, {
      changeDelayMs: 200,
      fetchImpl: async (input, init) => {
        // The server has stored the file, with `mc_20` in it, before `during` runs, and the engine
        // gets the answer only afterwards. The changes thus fall between the write and taking its
        // result into the library.
        const res = await fetch(input, init);
        // The user unfollows and follows while the file is on its way.
        if (init?.method === 'PUT' && during !== null) await during();
        return res;
      },
    });
    await d.library.toggleFavorite(pool[19]!);
    during = async () => {
      // Cleared first, so the PUT of the next sync does not toggle the same dramas again.
      during = null;
      await d.library.toggleFavorite(pool[19]!);
      await d.library.toggleFavorite(pool[20]!);
    };
    const stop = d.runner.start();
    try {
      await until(() => fileHas(folder, 'mc_21'));
      // The file just written still listed `mc_20`, yet it must not return here: the lists are
      // joined with the marks as they are by then, which include the unfollow.
      expect(d.library.favorites.map((x) => x.id)).toEqual(['mc_19', 'mc_21']);
      await until(() => !fileHas(folder, 'mc_20'));
    } finally {
      stop();
    }
  });

  test('offline, a sync is skipped without a request and the next occasion syncs', async () => {
    const folder = 'offline';
    let offline = false;
    const log = loggedFetch();
    const d = await linked(folder, { isOffline: () => offline, fetchImpl: log });
    await d.library.toggleFavorite(pool[16]!);
    // `isOffline` reads this variable at each call, so the linked device goes offline without
    // being set up again.
    offline = true;
    log.log.length = 0;
    expect(await d.runner.syncNow()).toEqual({ kind: 'skipped', why: 'offline' });
    expect(log.log).toEqual([]);
    expect(fileHas(folder, 'mc_17')).toBe(false);
    offline = false;
    synced(await d.runner.syncNow());
    expect(fileHas(folder, 'mc_17')).toBe(true);
  });

  test('one sync at a time: occasions during one are served by one more after it', async () => {
    const folder = 'one-at-a-time';
    let open = 0;
    let most = 0;
    const log = loggedFetch();
    const counting = async (input: string, init?: RequestInit) => {
      // Counts requests in flight. A peak of 1 means that no two syncs overlapped, as their
      // requests would have.
      open++;
      most = Math.max(most, open);
      try {
        return await log(input, init);
      } finally {
        open--;
      }
    };
    const d = await linked(folder, { fetchImpl: counting });
    await d.library.toggleFavorite(pool[17]!);
    log.log.length = 0;
    const results = await Promise.all([d.runner.syncNow(), d.runner.syncNow(), d.runner.syncNow()]);
    results.forEach(synced);
    expect(most).toBe(1);
    // The two that came during the first are one more sync, after it.
    expect(results[1]).toBe(results[2]);
    expect(results[1]).not.toBe(results[0]);
    // One PUT for two syncs: the second finds that the file already holds everything and writes
    // nothing. It is a 204 because linking had already created the file.
    expect(log.log.filter((l) => l.startsWith('PUT'))).toEqual(['PUT 204']);
    expect(fileHas(folder, 'mc_18')).toBe(true);
  });
});
