// The app config (app.config.ts) as Expo resolves it for an Android build. What
// prebuild makes of it is checked in android_prebuild.test.ts.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { APP_VERSION_CODE, APP_VERSION_NAME } from '../src/core/env';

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
  // The update check compares descriptors with the app's own constants; the build must agree.
  expect([config.version, config.android.versionCode]).toEqual([
    APP_VERSION_NAME,
    APP_VERSION_CODE,
  ]);
});
