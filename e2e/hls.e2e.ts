// HLS in a browser without HLS of its own: Chromium is made to say it cannot
// play HLS (as Firefox says), so the player plays the stand-in's ".m3u8"
// episodes through hls.js, loaded then and only then, as a chunk of its own.
import type { BrowserContext, Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp } from './harness';

/** Chromium answering for HLS as a browser without it does. */
async function withoutNativeHls(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    const own = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type) {
      return /mpegurl/i.test(type) ? '' : own.call(this, type);
    };
  })();`);
}

/** The video in the middle of the screen: the episode on screen. */
function onScreen(page: Page) {
  return page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
    });
    return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused } : null;
  });
}

/** Waits until the video on screen comes from `source` and plays past `from` seconds. */
async function playing(page: Page, source: RegExp, from = 0.3): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const v = [...document.querySelectorAll('video')].find((el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2;
      });
      return (
        !!v &&
        new RegExp(want.pattern).test(v.currentSrc) &&
        !v.paused &&
        v.currentTime > want.after
      );
    },
    { pattern: source.source, after: from },
    { timeout: 20_000 },
  );
}

function counter(page: Page, no: number) {
  return page.getByText(new RegExp(`^第${no}集 / 共\\d+集$`)).filter({ visible: true });
}

/** The scripts the context's pages load that hold hls.js, told by a text only hls.js has. */
function hlsScripts(): {
  watch: (context: BrowserContext) => void;
  names: () => Promise<string[]>;
} {
  const scripts: { url: string; text: Promise<string> }[] = [];
  return {
    watch: (context) =>
      context.on('response', (r) => {
        if (r.request().resourceType() === 'script') {
          scripts.push({ url: r.url(), text: r.text().catch(() => '') });
        }
      }),
    names: async () => {
      const found: string[] = [];
      for (const s of scripts) if ((await s.text).includes('manifestLoadError')) found.push(s.url);
      return found;
    },
  };
}

describeBrowser('HLS without the browser own', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('an .m3u8 episode plays through hls.js, seeks, and the player moves on to other episodes', async () => {
    // Episode 4 of the first drama and episode 9 are the stand-in's HLS playlist; 5 is an MP4 clip.
    const playlistRequests: string[] = [];
    const chunks = hlsScripts();
    app = await openApp('/play/mc_1001/4', async (_standIn, context) => {
      chunks.watch(context);
      await withoutNativeHls(context);
      context.on('request', (r) => {
        if (/\/media\/hls\//.test(r.url())) playlistRequests.push(r.resourceType());
      });
    });
    const { page } = app;
    await counter(page, 4).waitFor({ timeout: 20_000 });
    // Media Source Extensions: the element plays a blob that hls.js fills.
    await playing(page, /^blob:/);
    expect(await chunks.names()).toHaveLength(1);
    // The playlist and its segment were fetched by the script, not by the element.
    expect(playlistRequests.length).toBeGreaterThanOrEqual(2);
    expect(playlistRequests.every((kind) => kind === 'xhr' || kind === 'fetch')).toBe(true);

    // A tap on the progress bar at 80 % seeks the 6-second episode to about 4.8 s at once,
    // far beyond where it could have played to by itself meanwhile.
    const before = (await onScreen(page))!.time;
    expect(before).toBeLessThan(3.4);
    const bar = page.getByTestId('video-progress').filter({ visible: true });
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.waitForFunction(
      () => [...document.querySelectorAll('video')].some((v) => v.currentTime >= 4.5),
      undefined,
      { timeout: 1_000 },
    );

    // Played out from there, it moves on to episode 5, an MP4 clip the element plays itself.
    await counter(page, 5).waitFor({ timeout: 10_000 });
    await playing(page, /\/media\/clip-\d\.mp4$/);

    // Episode 9 from the strip: another playlist, through hls.js again (its chunk is not loaded twice).
    await page.getByTestId('episode-strip').getByText('9', { exact: true }).click();
    await counter(page, 9).waitFor({ timeout: 10_000 });
    await playing(page, /^blob:/);
    expect(await chunks.names()).toHaveLength(1);
    expect(app.errors).toEqual([]);
  }, 90_000);

  test('a playlist that hls.js cannot load fails like any dead line: the player falls over to the next', async () => {
    // 机械心脏's first line answers 404 for every playlist; its fourth episode is HLS on the second line.
    app = await openApp('/play/mc_1011/4', (_standIn, context) => withoutNativeHls(context));
    const { page, standIn } = app;
    await page.getByText('已切换到线路 2').waitFor({ timeout: 20_000 });
    await playing(page, /^blob:/);
    expect(standIn.requests('/media/gone/1011-4.m3u8').length).toBeGreaterThan(0);
    // The page reports each refused load on the console.
    expect(
      app.errors.filter((e) => !/\/media\/gone\//.test(e) && !/status of 404/.test(e)),
    ).toEqual([]);
  }, 60_000);

  test('where the browser plays HLS itself, hls.js is never loaded', async () => {
    const chunks = hlsScripts();
    app = await openApp('/play/mc_1001/4', (_standIn, context) => chunks.watch(context));
    const { page } = app;
    await counter(page, 4).waitFor({ timeout: 20_000 });
    await playing(page, /\/media\/hls\/index\.m3u8$/);
    expect(await chunks.names()).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 60_000);

  test('without HLS of its own, an episode that is no playlist loads no hls.js either', async () => {
    const chunks = hlsScripts();
    app = await openApp('/play/mc_1001/5', async (_standIn, context) => {
      chunks.watch(context);
      await withoutNativeHls(context);
    });
    const { page } = app;
    await counter(page, 5).waitFor({ timeout: 20_000 });
    await playing(page, /\/media\/clip-\d\.mp4$/);
    expect(await chunks.names()).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 60_000);
});
