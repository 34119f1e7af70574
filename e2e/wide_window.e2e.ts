// A desktop-sized window: the web build stays a phone-wide column in the
// middle, its grid three cards across at a phone's size, the player and the
// login sheet within the column too.
import type { Locator, Page } from 'playwright-core';

import { type AppSession, describeBrowser, openApp, screenshot } from './harness';

const wide = { width: 1280, height: 800 };
const column = 480;

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The left and right edges of the app's column: it is centred and phone-wide. */
async function expectCentredColumn(page: Page, locator: Locator): Promise<void> {
  const b = await box(locator);
  expect(Math.round(b.width)).toBe(column);
  expect(Math.round(b.x)).toBe((wide.width - column) / 2);
  expect(page.viewportSize()?.width).toBe(wide.width);
}

describeBrowser('a wide window', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('the app is a centred, phone-wide column on every page', async () => {
    app = await openApp('/');
    const { page } = app;
    await page.setViewportSize(wide);
    await page.reload();
    const grid = page.getByTestId('home-grid');
    const first = grid.getByTestId('drama-card-mc_1001');
    await first.waitFor({ state: 'visible', timeout: 20_000 });
    await expectCentredColumn(page, grid);
    // Three across, each as wide as on a phone of the column's width.
    const cards = await Promise.all(
      ['mc_1001', 'mc_1002', 'mc_1003', 'mc_1004'].map((id) =>
        box(grid.getByTestId(`drama-card-${id}`)),
      ),
    );
    const cellWidth = (column - 16 * 2 - 10 * 2) / 3;
    for (const card of cards) expect(Math.abs(card.width - cellWidth)).toBeLessThan(1);
    expect(cards[3]!.y).toBeGreaterThan(cards[0]!.y + cards[0]!.height);
    const [home, profile] = [
      await box(page.getByTestId('tab-Home')),
      await box(page.getByTestId('tab-Profile')),
    ];
    expect(Math.round(home.x)).toBe((wide.width - column) / 2);
    expect(Math.round(profile.x + profile.width)).toBe((wide.width + column) / 2);
    // Let the covers finish fading in before the picture is taken.
    await page.waitForTimeout(1200);
    await screenshot(page, 'wide-window');

    await page.goto(new URL('/play/mc_1001/1', page.url()).href);
    await page
      .getByText(/^第1集 \/ 共\d+集$/)
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    // The player fills the column, not the window.
    const left = (wide.width - column) / 2;
    const within = async (locator: Locator) => {
      const b = await box(locator);
      expect(b.x).toBeGreaterThanOrEqual(left - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(left + column + 0.5);
    };
    await within(page.locator('video').filter({ visible: true }).first());
    await within(page.getByLabel('返回', { exact: true }).filter({ visible: true }).first());
    await within(page.getByTestId('episode-strip'));

    // So does the login sheet, though the browser draws it over the whole window.
    await page.goto(new URL('/profile', page.url()).href);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectCentredColumn(page, page.getByTestId('login-sheet'));
    expect(app.errors).toEqual([]);
  }, 60_000);
});
