// The app config as Expo resolves it for an Android build.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

type PublicConfig = {
  name: string;
  version: string;
  orientation: string;
  userInterfaceStyle: string;
  android: { package: string; versionCode: number; permissions: string[] };
};

test('the resolved config is portrait, dark, 0.2.7 / 9 and may install packages', () => {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  const config = JSON.parse(out) as PublicConfig;
  expect(config).toMatchObject({
    name: '短剧',
    version: '0.2.7',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    android: { versionCode: 9 },
  });
  expect(config.android.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
  expect(config.android.permissions).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
});
