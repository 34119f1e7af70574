// Every screen of the web build checked by axe-core, the standard engine for
// automated accessibility checks: no serious or critical problem (names,
// roles, labels, contrast) on any of them.
import type { Page } from 'playwright-core';

import { contrast } from '../src/test_support/contrast';
import { type AppSession, describeBrowser, openApp } from './harness';

/**
 * Just the part of axe's result that is read here. `impact` can be null, so the filter and the
 * mapping below both have to cope with that.
 */
type AxeResult = {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; failureSummary?: string }[];
  }[];
};

type Finding = { rule: string; impact: string; help: string; nodes: string[] };

/**
 * Resolved to a file path because Playwright injects the script from disk; the test process itself
 * never runs axe.
 */
const axeScript = require.resolve('axe-core/axe.min.js');

/** The serious and critical problems axe finds on the page as it is now. */
async function problems(page: Page): Promise<Finding[]> {
  // An injected script lives as long as its document. Tab changes inside the app keep axe, while a
  // `page.goto` starts a new document without it, so each call looks before injecting.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axeScript });
  // A plain function with `then`: the page gets it as written, without the
  // helpers an async function is compiled to.
  const violations = await page.evaluate(() => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResult> } }
    ).axe;
    // Picking out `violations` inside the page means only that list is serialised back to the
    // test.
    return axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations);
  });
  // Minor and moderate findings are dropped here, and so are those with a null impact.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    }));
}

describeBrowser('accessibility of every screen', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('tabs, pages, player and 刷剧', async () => {
    app = await openApp('/');
    const { page } = app;
    const found: Record<string, Finding[]> = {};
    const check = async (name: string) => {
      // Let fades and slides finish: axe measures colours as drawn.
      await page.waitForTimeout(700);
      found[name] = await problems(page);
    };

    const card = page.locator('[data-testid="home-grid"] [data-testid="drama-card-mc_1001"]');
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    // Screen readers read the page in the voice of its language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await check('home');

    await page.getByTestId('tab-Theater').click();
    await page
      .locator('[data-testid="theater-grid"] [data-testid="drama-card-mc_1001"]')
      .waitFor({ state: 'visible', timeout: 20_000 });
    await check('theater');

    await page.getByTestId('tab-Follow').click();
    await page.getByText('播放历史').waitFor({ timeout: 20_000 });
    await check('follow');
    await page.getByTestId('tab-Profile').click();
    await page.getByText('个人中心').waitFor({ timeout: 20_000 });
    await check('profile');

    await page.getByTestId('tab-Home').click();
    await card.click();
    await page.getByTestId('episode-grid').waitFor({ timeout: 20_000 });
    await check('detail');

    await page.getByText(/^(从头看第1集|继续看第\d+集)$/).click();
    await page
      .getByText(/^第1集 \/ 共\d+集$/)
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    await check('player');
    await page.getByLabel('选集', { exact: true }).filter({ visible: true }).click();
    await page.getByText('剧集选集').waitFor({ timeout: 5_000 });
    await check('episode sheet');
    await page.goto(new URL('/search', page.url()).href);
    await page.getByText('猜你想找').waitFor({ timeout: 20_000 });
    await check('search');
    await page.getByPlaceholder('搜剧名、标签、剧情').fill('长安');
    await page.getByPlaceholder('搜剧名、标签、剧情').press('Enter');
    await page
      .getByTestId('search-results')
      .locator('[data-testid^="drama-card-"]')
      .first()
      .waitFor({ timeout: 20_000 });
    await check('search results');

    await page.goto(new URL('/swipe', page.url()).href);
    await page.locator('video').first().waitFor({ state: 'attached', timeout: 20_000 });
    await check('刷剧');

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  }, 120_000);

  test('login sheet and update dialog', async () => {
    app = await openApp('/profile', (standIn) => standIn.setOption('mirror.a', 'newer'));
    const { page } = app;
    const found: Record<string, Finding[]> = {};
    await page.getByText('v0.3.0（当前 v0.2.7）').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(700);
    found['update dialog'] = await problems(page);
    await page.getByText('稍后提示').click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('login-sheet').getByText('手机号登录').waitFor();
    await page.waitForTimeout(700);
    found['login sheet'] = await problems(page);
    expect(found).toEqual({ 'update dialog': [], 'login sheet': [] });
  }, 60_000);

  test("the search field's focus ring runs along its rounded edge and shows while it has the focus", async () => {
    app = await openApp('/search');
    const { page } = app;
    const input = page.getByTestId('search-input');
    await input.waitFor({ timeout: 20_000 });
    await input.focus();
    const ring = () =>
      input.evaluate((input) => {
        // The rounded field is the box around the input and its icon.
        const field = input.parentElement!;
        const own = getComputedStyle(input);
        const edge = getComputedStyle(field);
        // What lies around the field: the first background drawn behind it.
        let behind = field.parentElement;
        while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)')
          behind = behind.parentElement;
        return {
          around: behind ? getComputedStyle(behind).backgroundColor : 'rgb(0, 0, 0)',
          focused: document.activeElement === input,
          // What the input draws itself: nothing, or a square over the rounded field
          // (the browser's own ring, style "auto", is drawn whatever its width).
          inputOutline:
            own.outlineStyle === 'none'
              ? 0
              : own.outlineStyle === 'auto'
                ? 1
                : parseFloat(own.outlineWidth),
          radius: edge.borderTopLeftRadius,
          width: parseFloat(edge.borderTopWidth),
          color: edge.borderTopColor,
        };
      });

    const shown = await ring();
    expect(shown.focused).toBe(true);
    expect(shown.inputOutline).toBe(0);
    expect(shown.radius).toBe('19px');
    expect(shown.width).toBeGreaterThanOrEqual(2);
    // A ring must stand out from what surrounds it (WCAG's 3:1 for what is not text).
    expect(contrast([shown.color], [shown.around])).toBeGreaterThanOrEqual(3);

    // Away by keyboard the ring goes with the focus, and comes back with it.
    await page.keyboard.press('Tab');
    const away = await ring();
    expect(away.focused).toBe(false);
    expect(away.color).toBe('rgba(0, 0, 0, 0)');
    await page.keyboard.press('Shift+Tab');
    expect(await ring()).toEqual(shown);
    expect(app.errors).toEqual([]);
  }, 60_000);
});
