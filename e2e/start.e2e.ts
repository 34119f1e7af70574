import { startScriptParts } from '../tools/split_start_script';
import { startStandIn } from '../tools/standin/server';
import { webOut } from './chromium';
import { type AppSession, describeBrowser, launchBrowser, openApp } from './harness';

type Box = { x: number; y: number; width: number; height: number };

const round = (b: Box | null) => b && [b.x, b.y, b.width, b.height].map((v) => Math.round(v));

describeBrowser('web build start', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  test('shows the root page in Chinese without page errors', async () => {
    await app.page.getByText('短剧').first().waitFor({ timeout: 20_000 });
    expect(app.errors).toEqual([]);
  });

  test('starts from the parts of its start-up script, each loaded once and in order', async () => {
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

  test('the page draws its shell before any script, where the app then draws its own', async () => {
    const firstCard = app.page.locator('[data-testid="home-grid"] [data-testid^="drama-card-"]');
    await firstCard.first().waitFor({ timeout: 20_000 });
    expect(await app.page.locator('#app-shell').count()).toBe(0);
    const card = round(await firstCard.first().boundingBox());

    const standIn = await startStandIn({ port: 0, webRoot: webOut });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.route('**/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(standIn.url + '/');
      const shell = page.locator('#app-shell');
      expect(await shell.isVisible()).toBe(true);
      expect(round(await shell.locator('.cover').first().boundingBox())?.slice(0, 3)).toEqual(
        card?.slice(0, 3),
      );
      expect(round(await shell.locator('.tabs').boundingBox())).toEqual([0, 788, 390, 56]);
    } finally {
      await browser.close();
      await standIn.close();
    }
  }, 60_000);
  test('draws its icons in the frame of the first cards', async () => {
    const standIn = await startStandIn({ port: 0, webRoot: webOut });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // What the 首页 tab holds in the commit that first puts a card on the page.
      await context.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="home-grid"] [data-testid^="drama-card-"]'))
            return;
          const tab = document.querySelector('[data-testid="tab-Home"]');
          Object.assign(window, { firstFrameTab: tab?.textContent ?? null });
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(standIn.url + '/');
      await page.waitForFunction(() => 'firstFrameTab' in window, undefined, { timeout: 20_000 });
      const tab = await page.evaluate(() => (window as { firstFrameTab?: string }).firstFrameTab);
      // U+F313 is Ionicons' filled flame, the selected 首页 icon.
      expect(tab).toContain('\u{f313}');
      expect(tab).toContain('首页');
    } finally {
      await browser.close();
      await standIn.close();
    }
  }, 60_000);
});
