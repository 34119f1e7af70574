import { startScriptParts } from '../tools/split_start_script';
import { startStandIn } from '../tools/standin/server';
import { webOut } from './chromium';
import { type AppSession, describeBrowser, launchBrowser, openApp } from './harness';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Gives `[x, y, width, height]` in whole pixels, so a fraction of a pixel does not fail a
 * comparison: a y of 787.6 becomes 788. A missing box stays null.
 */
const round = (b: Box | null) => b && [b.x, b.y, b.width, b.height].map((v) => Math.round(v));

// What a tab bar looks like, in the page: the bar's box, colours and top line,
// and each label's box, colour and font.
const barLooks = `(bar) => {
  const box = (e) => { const b = e.getBoundingClientRect(); return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10); };
  const s = getComputedStyle(bar);
  // The labels, not the icons' glyphs.
  const labels = [...bar.querySelectorAll('*')].filter((e) => e.childElementCount === 0 && /\\p{Script=Han}/u.test(e.textContent));
  return {
    bar: [box(bar), s.backgroundColor, s.borderTopWidth, s.borderTopColor],
    labels: labels.map((e) => {
      const t = getComputedStyle(e);
      return [e.textContent, box(e), t.color, t.fontFamily, t.fontSize, t.fontWeight, t.lineHeight];
    }),
  };
}`;

describeBrowser('web build start', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  }, 60_000);
  afterAll(async () => {
    // `app` is unset if opening it failed, and the hook still runs then.
    await app?.close();
  });

  test('shows the root page in Chinese without page errors', async () => {
    await app.page.getByText('短剧').first().waitFor({ timeout: 20_000 });
    expect(app.errors).toEqual([]);
  });

  test('no page writes anything to the console: no warnings, no errors', async () => {
    const { browser, standIn } = app;
    const written: string[] = [];
    for (const path of [
      '/',
      '/theater',
      '/follow',
      '/drama/mc_1001',
      '/play/mc_1001/1',
      '/search',
      '/swipe',
      '/profile',
    ]) {
      // A page made straight from the browser gets a context of its own, so each path is a first
      // visit with empty storage, and closing the page ends that context.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Takes every kind of message, not just errors, and puts the path in front so that a failure
      // names its page. Both listeners are set before the page loads.
      page.on('console', (m) => written.push(`${path} ${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => written.push(`${path} pageerror: ${e.message}`));
      await page.goto(standIn.url + path);
      await page
        .getByRole('tablist')
        .or(page.getByLabel('返回'))
        .first()
        .waitFor({ timeout: 20_000 });
      if (path === '/profile') {
        // A sheet with text fields, and a snack-bar message in it.
        await page.getByRole('button', { name: '登录', exact: true }).click();
        // Pressed with the phone field still empty, which is what brings up the message about the
        // 11 digits.
        await page.getByText('获取验证码').click();
        await page.getByText('请输入 11 位手机号').waitFor();
      }
      // Spinners, fades and players that start after the first frame.
      await page.waitForTimeout(1500);
      await page.close();
    }
    expect(written).toEqual([]);
  }, 90_000);

  test('starts from the parts of its start-up script, each loaded once and in order', async () => {
    // Reads the script tags in document order and keeps the start-up parts. With two parts the
    // list must be `index-<hex>.1.js`, then `index-<hex>.2.js`; a part that is missing, doubled or
    // swapped fails.
    const scripts = await app.page.evaluate(() =>
      [...document.querySelectorAll('script[src]')]
        .map((s) => new URL((s as HTMLScriptElement).src).pathname)
        .filter((path) => path.includes('/index-')),
    );
    expect(scripts).toEqual(
      Array.from({ length: startScriptParts }, (_, i) =>
        expect.stringMatching(new RegExp(`^/_expo/static/js/web/index-[0-9a-f]+\\.${i + 1}\\.js$`)),
      ),
    );
  });

  test('the first frame outlines the tab bar exactly where the bar then draws, label for label', async () => {
    // Seen as the outline enters the page, before the bar takes its place.
    const session = await openApp('/', async (_standIn, context) => {
      await context.addInitScript(`
        new MutationObserver((_, observer) => {
          const outline = document.querySelector('[data-testid="tab-bar-outline"]');
          if (!outline) return;
          window.__outline = (${barLooks})(outline);
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      `);
    });
    try {
      const { page } = session;
      await page.locator('[data-testid="tab-Home"]').waitFor({ timeout: 20_000 });
      expect(await page.locator('[data-testid="tab-bar-outline"]').count()).toBe(0);
      // Stays undefined if the outline never entered the page, and then does not equal the bar's
      // looks.
      const outline = await page.evaluate('window.__outline');
      const bar = await page.evaluate(
        `(${barLooks})(document.querySelector('[role="tablist"]').parentElement)`,
      );
      expect(outline).toEqual(bar);
      // Without this, two empty label lists would match each other and the comparison above would
      // say nothing about the labels.
      expect((bar as { labels: unknown[] }).labels).toHaveLength(4);
    } finally {
      await session.close();
    }
  }, 60_000);

  test('the page draws its shell before any script, where the app then draws its own', async () => {
    const firstCard = app.page.locator('[data-testid="home-grid"] [data-testid^="drama-card-"]');
    await firstCard.first().waitFor({ timeout: 20_000 });
    expect(await app.page.locator('#app-shell').count()).toBe(0);
    // Measured in the running app first, as the place that the shell's first cover must match.
    const card = round(await firstCard.first().boundingBox());

    const standIn = await startStandIn({ port: 0, webRoot: webOut });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // With every script request cut off, what the page shows can come from its HTML and styles
      // alone.
      await context.route('**/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(standIn.url + '/');
      const shell = page.locator('#app-shell');
      expect(await shell.isVisible()).toBe(true);
      // Compares x, y and width; the height is left out of the match.
      expect(round(await shell.locator('.cover').first().boundingBox())?.slice(0, 3)).toEqual(
        card?.slice(0, 3),
      );
      // The tab strip ends at the bottom edge of the screen: 788 + 56 = 844, across the full width
      // of 390.
      expect(round(await shell.locator('.tabs').boundingBox())).toEqual([0, 788, 390, 56]);
    } finally {
      await browser.close();
      await standIn.close();
    }
  }, 60_000);
});
