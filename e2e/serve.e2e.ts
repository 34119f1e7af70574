// The web app behind its own server (`npm run serve`), with a stand-in as the
// real site: nothing the page loads breaks its policy, a sign-in survives a
// reload while the page never holds the token, an episode plays with the
// catalogue read through the server, two browsers share one library through
// the server's WebDAV folder, and the app can be installed. Beside it, the
// plain build's rule: a reload signs out.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type Page, chromium } from 'playwright-core';

import { buildForServe } from '../server/build';
import { type Serve, startServe } from '../server/server';
import { sessionCookieName } from '../server/session';
import type { UpstreamSettings } from '../server/settings';
import { davCookieName } from '../server/webdav';
import { serverSessionMarker, serverSessionPath } from '../src/platform/secure_store/types';
import { type TestDav, startDav } from '../src/test_support/apache_dav';
import { type StandIn, startStandIn } from '../tools/standin/server';
import { chromiumFlags, findChromium } from './chromium';
import {
  type AppSession,
  browserAvailable,
  describeBrowser,
  launchBrowser,
  openApp,
  repoRoot,
  screenshot,
} from './harness';

/**
 * The build in beforeAll writes here and openServed serves from here, so both follow E2E_SERVE_OUT
 * together. With E2E_SKIP_BUILD a directory built earlier can be named.
 */
const serveOut = process.env.E2E_SERVE_OUT ?? join(repoRoot, 'dist-e2e-serve');
/**
 * Its last four digits return in the signed-in name 演示用户1234, and the whole number in the token
 * text `standin-13800001234` that the first test looks for. Changing it means changing the name in
 * the waits too.
 */
const phone = '13800001234';

function upstreamsAt(origin: string): UpstreamSettings {
  return {
    maccms: `${origin}/maccms`,
    huangdou: `${origin}/huangdou`,
    huangguo: `${origin}/huangguo`,
    backend: `${origin}/backend`,
    updateUrls: [`${origin}/kivora/update.json`, `${origin}/mirror-b/kivora/update.json`],
  };
}

type Served = {
  site: StandIn;
  serve: Serve;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, console errors and the page's policy violations. */
  problems: string[];
  /** Another browser profile on the same server: storage and cookies of its own. */
  another(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
};

async function openServed(webdav: string | null = null): Promise<Served> {
  const site = await startStandIn({ port: 0 });
  const serve = await startServe({ webRoot: serveOut, upstreams: upstreamsAt(site.url), webdav });
  const browser = await launchBrowser();
  // One list for every context that `open` makes, so in the two-browser test a problem in either
  // profile lands in the same final check.
  const problems: string[] = [];
  // Each call makes a new context inside the one browser process, so cookies and localStorage are
  // not shared between the pages it returns, while the server behind them is the same.
  const open = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // Has to be in place before the page exists: the listener below calls it by name, and a
    // violation may come while the first document is still loading.
    await context.exposeFunction('reportViolation', (text: string) => problems.push(text));
    // An init script runs in every new document before the document's own scripts, so violations
    // caused by the very first script are caught, and again after a reload.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { reportViolation(t: string): void }).reportViolation;
        report(`policy: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      // Warnings and plain logs pass here; just the console's errors count as problems.
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    return { context, page };
  };
  const { context, page } = await open();
  return {
    site,
    serve,
    context,
    page,
    problems,
    another: open,
    async close() {
      // From the asking side to the answering side: the browser stops requesting before the server
      // goes, and the server goes before the site it reads from. The other way round, late
      // requests would meet closed ports.
      await browser.close();
      await serve.close();
      await site.close();
    },
  };
}

/**
 * Works signed in or out, as 个人中心 shows in both states. The long wait covers a page still starting
 * after a reload, and the tests call this after each reload before looking at the name.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-Profile').click();
  await page.getByText('个人中心').waitFor({ timeout: 20_000 });
}

async function signIn(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The profile page's own button is also called 登录, so the submitting click is looked up inside
  // the sheet; without that scope the text could match either.
  const sheet = page.getByTestId('login-sheet');
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByLabel('验证码', { exact: true }).fill('123456');
  await sheet.getByText('登录', { exact: true }).click();
  // The message tells that the sign-in was accepted; the name after it tells that the user's data
  // has reached the page. Tests that go on to read cookies or reload rely on both having happened.
  await page.getByText('登录成功').waitFor({ timeout: 20_000 });
  await page.getByText('演示用户1234').waitFor();
}

describeBrowser('the web app behind its own server', () => {
  let served: Served | undefined;

  // Builds once for all the tests below. The build is skipped without a browser, or when
  // E2E_SKIP_BUILD is 1 and an index.html is already there; with the flag set but no index.html it
  // still builds.
  beforeAll(() => {
    if (!browserAvailable) return;
    if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(serveOut, 'index.html'))) return;
    buildForServe(serveOut, upstreamsAt('http://127.0.0.1:1'));
  }, 300_000);

  afterEach(async () => {
    await served?.close();
    // Cleared so that a test failing before it sets `served` does not make this hook close the
    // previous test's servers a second time.
    served = undefined;
  });

  test('a sign-in survives a reload, the page never holds the token, and sign-out ends it', async () => {
    served = await openServed();
    const { page, context, problems } = served;
    // Holds promises because a body is read asynchronously, while the listener must return at
    // once. They are awaited together after the sign-in has shown its result.
    const signInAnswers: Promise<string>[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('/backend/api/v1/auth/login')) signInAnswers.push(res.text());
    });

    const pageAnswer = await page.goto(`${served.serve.url}/`);
    // `goto` may return null; the empty object then makes the header expectations fail instead of
    // the lookup throwing. Playwright gives header names in lower case, hence the keys below.
    const headers = pageAnswer?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await signIn(page);
    const cookies = await context.cookies();
    // The context lists HttpOnly cookies too, which the page's document.cookie leaves out: one
    // entry here and an empty string there is the wanted pair. The array also fixes the count, so
    // a second cookie would fail.
    expect(cookies).toEqual([
      expect.objectContaining({ name: sessionCookieName, httpOnly: true, sameSite: 'Strict' }),
    ]);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    const answers = await Promise.all(signInAnswers);
    // Comes before the two content checks because without an answer `answers[0]` would be
    // undefined. It also fails if the page sent the sign-in twice.
    expect(answers).toHaveLength(1);
    expect(answers[0]).not.toContain(`standin-${phone}`);
    // The marker stands in the answer where the page would otherwise read a token: the page learns
    // that it is signed in, but gets nothing it could send to the backend itself.
    expect(answers[0]).toContain(serverSessionMarker);

    // Clears the page's memory, so the name below can come back just through what the browser
    // kept, with no second sign-in.
    await page.reload();
    await openProfile(page);
    await page.getByText('演示用户1234').waitFor({ timeout: 20_000 });
    await page.getByText('520', { exact: true }).waitFor();
    // The backend saw the token only from the server.
    expect(served.site.requests('/backend/api/v1/me').length).toBeGreaterThan(0);

    await page.getByText('退出', { exact: true }).click();
    await page.getByText('已退出登录').waitFor();
    // Checked before the reload: sign-out itself has to remove the cookie, not the next start of
    // the page.
    expect(await context.cookies()).toEqual([]);
    await page.reload();
    await openProfile(page);
    // The name the profile shows when nobody is signed in, so the reload did not bring the session
    // back.
    await page.getByText('短剧爱好者').waitFor({ timeout: 20_000 });
    expect(problems).toEqual([]);
  }, 120_000);

  test('the session cookie put back by hand after sign-out is refused', async () => {
    served = await openServed();
    const { page, context, problems, site } = served;
    await page.goto(`${served.serve.url}/`);
    await signIn(page);
    // Takes the whole cookie object, domain, path and flags included, so that addCookies can later
    // put back exactly what the browser held.
    const [kept] = await context.cookies();
    expect(kept).toMatchObject({ name: sessionCookieName });

    await page.getByText('退出', { exact: true }).click();
    await page.getByText('已退出登录').waitFor();
    expect(await context.cookies()).toEqual([]);
    // The old value, as a copy of the browser's cookie store would still have it.
    await context.addCookies([kept!]);
    // Signing in has already asked the backend for the user. Emptying the log in place makes the
    // check on `/backend/api/v1/me` below speak of the time after the cookie was put back.
    site.state.log.length = 0;
    await page.reload();
    await openProfile(page);
    await page.getByText('短剧爱好者').waitFor({ timeout: 20_000 });
    // A plain function: the page runs it as written, without the test's compiled helpers.
    const state = await page.evaluate(
      (path) => fetch(path).then((r) => r.json() as Promise<unknown>),
      serverSessionPath,
    );
    // An exact match: the answer may hold no other field with a value, such as a user's name,
    // beside the flag.
    expect(state).toEqual({ signedIn: false });
    // The server dropped the cookie, and the backend was not asked for the user.
    expect(await context.cookies()).toEqual([]);
    expect(site.requests('/backend/api/v1/me')).toEqual([]);
    expect(problems).toEqual([]);
  }, 120_000);

  test('two browsers sync their libraries through the server, which keeps the password', async () => {
    // Declared outside the try so that the finally block can reach it, and left undefined if the
    // WebDAV server fails to start.
    let dav: TestDav | undefined;
    try {
      dav = await startDav();
      served = await openServed(dav.url);
      const { page: first, context, problems } = served;
      const { page: second, context: secondContext } = await served.another();
      const account = { user: dav.user, password: dav.password };

      // Fills in the account, runs one sync and closes the dialog again, leaving the profile page
      // open. Both browsers go through it, so the first uploads its library and the second then
      // fetches it.
      const syncOn = async (page: Page) => {
        await openProfile(page);
        await page.getByTestId('sync-row').click();
        // The dialog already names the folder, so the test types no address, just user and
        // password. A trailing slash is cut first: an address ending in `/dav/` is looked for as
        // `/dav`.
        await page.getByText(`服务器：${dav!.url.replace(/\/$/, '')}`).waitFor({ timeout: 20_000 });
        await page.getByLabel('用户名', { exact: true }).fill(account.user);
        await page.getByLabel('应用密码', { exact: true }).fill(account.password);
        await page.getByText('立即同步', { exact: true }).click();
        await page
          .getByTestId('sync-state')
          .getByText('上次同步：刚刚')
          .waitFor({ timeout: 20_000 });
        await screenshot(page, 'sync-dialog');
        await page.getByText('关闭', { exact: true }).click();
        await page.getByTestId('sync-row').getByText('上次同步：刚刚').waitFor();
      };

      // The sync's requests come in a chunk of their own, not in the start-up script.
      const scripts: { url: string; text: Promise<string> }[] = [];
      // Set before the first `goto` so that the start-up scripts are recorded as well. It listens
      // on the first context alone, so the second browser's loads add no duplicates to the list.
      context.on('response', (r) => {
        if (r.request().resourceType() === 'script') {
          // A body that can no longer be read counts as empty text, instead of leaving a rejected
          // promise that nobody handles until the loop below.
          scripts.push({ url: r.url(), text: r.text().catch(() => '') });
        }
      });

      // Followed in the first browser, then synced there.
      await first.goto(`${served.serve.url}/`);
      const card = first
        .locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]')
        .first();
      await card.waitFor({ state: 'visible', timeout: 20_000 });
      // The test id carries the drama's id: `drama-card-mc_1001` becomes `mc_1001`. It is looked
      // for in the synced file and again on the second browser's tab.
      const id = ((await card.getAttribute('data-testid')) ?? '').replace('drama-card-', '');
      const title = (await card.getByTestId('card-title').textContent()) ?? '';
      await card.click();
      await first.getByText('选集播放').waitFor({ timeout: 20_000 });
      await first.getByLabel('追剧', { exact: true }).click();
      await first.getByText('已加入追剧').waitFor({ timeout: 10_000 });
      await first.getByLabel('返回', { exact: true }).click();
      await syncOn(first);
      // The quotes are part of the search, so `mc_100` would not be found inside `mc_1001`.
      expect(dav.file('kivora/kivora-sync.json')).toContain(`"${id}"`);
      const withSync: string[] = [];
      // PROPFIND is a WebDAV method name, a string that survives minifying, so it marks the script
      // that holds the sync code. Were that code in the start-up script, the start-up script's
      // address would turn up in the list and fail the match.
      for (const script of scripts)
        if ((await script.text).includes('PROPFIND')) withSync.push(script.url);
      expect(withSync).toEqual([expect.stringMatching(/\/sync_runner-[0-9a-f]+\.js$/)]);

      // The page never held the account: only the server's HttpOnly cookie has it, sealed.
      const cookie = (await context.cookies()).find((c) => c.name === davCookieName);
      // Also proves that the cookie exists: undefined does not match, so the `cookie?.value` check
      // after it cannot pass on a missing cookie.
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
      expect(cookie?.value).not.toContain(account.password);
      expect(await first.evaluate(() => document.cookie)).toBe('');
      // Copies every localStorage entry into one string, so a single search covers all keys and
      // values, whatever the app calls them.
      const stored = await first.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain(account.password);

      // The second browser syncs and shows the favourite on its 追剧 tab.
      await second.goto(`${served.serve.url}/`);
      // This profile has followed nothing itself, so the count (1) on its tab can come from the
      // synced file alone.
      await syncOn(second);
      await second.getByTestId('tab-Follow').click();
      await second.getByText('我追的短剧 (1)').waitFor({ timeout: 10_000 });
      await second
        .locator(`[data-testid="drama-card-${id}"]`)
        .filter({ hasText: title })
        .first()
        .waitFor({ state: 'visible' });
      await screenshot(second, 'sync-second-browser');
      await secondContext.close();
      // The first sync found neither the file nor its folder (404, then 409 for the
      // write, 404 for the folder, which it then made): Chromium logs such answers itself.
      const expected = /^console: Failed to load resource: .* status of (404|409) /;
      // `console: Failed to load resource: the server responded with a status of 404 (Not Found)`
      // is dropped; the same line with 500, a policy violation or a page error stays and fails the
      // test.
      expect(problems.filter((p) => !expected.test(p))).toEqual([]);
    } finally {
      await dav?.stop();
    }
  }, 120_000);

  test('an episode plays with the catalogue read through the server', async () => {
    served = await openServed();
    const { page, problems, site } = served;
    await page.goto(`${served.serve.url}/`);
    const card = page.locator('[data-testid="home-grid"] [data-testid^="drama-card-mc_"]').first();
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    await card.click();
    const play = page.getByText('从头看第1集', { exact: true });
    await play.waitFor({ timeout: 20_000 });
    await play.click();
    await page.waitForFunction(
      () => {
        // Picks the video that crosses the middle of the screen, as the document may hold others
        // outside it. At a height of 844 its top must lie above 422 and its bottom below.
        const v = [...document.querySelectorAll('video')].find((el) => {
          const r = el.getBoundingClientRect();
          return (
            r.height > 0 && r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2
          );
        });
        // A position past half a second with `paused` false means that frames are really running,
        // not just that a source was set.
        return !!v && !v.paused && v.currentTime > 0.5;
      },
      undefined,
      { timeout: 20_000 },
    );
    expect(site.requests('/maccms/api.php/provide/vod/').length).toBeGreaterThan(0);
    expect(problems).toEqual([]);
  }, 120_000);

  test('the app is installable: the manifest is served and parses, and its icons load', async () => {
    served = await openServed();
    const { page, problems } = served;
    await page.goto(`${served.serve.url}/`);
    await page.getByText('精选推荐').waitFor({ timeout: 20_000 });

    // Asks Chromium's own manifest reader over the DevTools protocol, so the errors are those the
    // browser finds, not those of a JSON parse in the test.
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(manifest.url).toBe(`${served.serve.url}/manifest.json`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({
      name: '短剧',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0E0E12',
      background_color: '#0E0E12',
    });
    // Sorted, so the order of the icons in the manifest is free, but there must be exactly two
    // `any` and one `maskable`.
    expect(data.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    // Loads the icons inside the app's page, so they pass under its policy too. Promise.all keeps
    // their order, which lets the result be compared with the declared sizes one by one.
    const loaded = await page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                // Resolves instead of rejecting, so a broken icon appears as `failed` beside the
                // size it should have had, and the others are still reported.
                img.onerror = () => resolve('failed');
                img.src = icon.src;
              }),
          ),
        ),
      data.icons,
    );
    expect(loaded).toEqual(data.icons.map((i) => i.sizes));
    expect(problems).toEqual([]);

    // The splash an installed app opens with, as Android composes it from the
    // manifest alone: its background colour, its maskable icon in the system's
    // round mask, and its name.
    const maskable = data.icons.find((i) => i.purpose === 'maskable')!;
    // Drawn in a blank page with no address of its own, which is why the icon's path is resolved
    // against the server's address below.
    const splash = await page.context().newPage();
    await splash.setContent(
      `<body style="margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;` +
        `justify-content:center;background:${data.background_color}">` +
        `<img src="${new URL(maskable.src, served.serve.url).href}" alt="" ` +
        `style="width:192px;height:192px;border-radius:50%">` +
        `<div style="margin-top:24px;color:#fff;font:500 20px sans-serif">${data.name}</div></body>`,
    );
    // Waits until the icon is ready to paint, and fails if it cannot be decoded, so the picture is
    // not taken with an empty circle.
    await splash.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(splash, 'splash');
    await splash.close();
  }, 90_000);

  test('Chromium finds nothing that keeps the app from being installed', async () => {
    served = await openServed();
    // Browser checks run in private profiles, which Chromium never installs into: this one has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'chromium-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      args: chromiumFlags,
      headless: true,
      viewport: { width: 390, height: 844 },
    });
    try {
      // A persistent context normally opens with a page already; that one is used, and a new one
      // is made just when there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${served.serve.url}/`);
      await page.getByText('精选推荐').waitFor({ timeout: 20_000 });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    } finally {
      // The browser keeps files open in its profile, so it is closed before the directory is
      // deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }, 90_000);
});

describeBrowser('the plain web build', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('keeps the sign-in in memory only: a reload signs out', async () => {
    app = await openApp('/');
    const { page } = app;
    await signIn(page);
    // The counterpart of the served app: right after the same sign-in the browser holds no cookie
    // at all, so the reload below finds nothing to restore and shows the signed-out name.
    expect(await app.context.cookies()).toEqual([]);
    await page.reload();
    await openProfile(page);
    await page.getByText('短剧爱好者').waitFor({ timeout: 20_000 });
    expect(app.errors).toEqual([]);
  }, 90_000);
});
