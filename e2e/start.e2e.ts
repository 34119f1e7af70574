import { type AppSession, describeBrowser, openApp } from './harness';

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
});
