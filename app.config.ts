// The app config Expo reads for every build, prebuild and export. It is code
// rather than JSON because the Android project depends on one setting of the
// machine that runs `expo prebuild`: ANDROID_ALLOW_CLEARTEXT (see
// docs/android.md). The small plugins live here because Expo loads only this
// file through its TypeScript loader.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';

/** The screen colour of the whole app, and the ground of its icon and splash. */
const ground = '#0E0E12';

/**
 * The launcher icon and splash pictures, all drawn from assets/icon/icon.svg by
 * tools/make_icons.ts (run it again after changing the picture).
 */
export const iconAssets = {
  /** The whole picture on its ground: Android 7 and older, and the round icon. */
  legacy: './assets/icon/android-legacy.png',
  /** The cards without the ground, inside the adaptive icon's safe circle. */
  foreground: './assets/icon/android-foreground.png',
  /** The same shape in one colour, for Android 13's themed icons. */
  monochrome: './assets/icon/android-monochrome.png',
  /** The cards without the ground, for the splash screen's icon. */
  splash: './assets/icon/splash.png',
} as const;

/**
 * The spellings of src/core/flag.ts, written out again: the config loader does
 * not resolve the TypeScript modules this file would import.
 */
function flag(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}

/**
 * Writes the cleartext rule into the app's manifest either way, and marks it as
 * the one that wins the manifest merge: left out, a library's manifest could
 * switch plain http on for a release build without anyone noticing. Debug
 * builds keep their own manifest, which always allows it (the dev server).
 */
const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const attribute = 'android:usesCleartextTraffic';
    app.$[attribute] = allowed ? 'true' : 'false';
    const replaced = (app.$['tools:replace'] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && name !== attribute);
    app.$['tools:replace'] = [...replaced, attribute].join(',');
    mod.modResults = manifest;
    return mod;
  });

const releaseSigningConfig = `
        release {
            // The app's own upload key, from Gradle properties outside the
            // repository. Without them a release build is not signed with it.
            if (findProperty('KIVORA_RELEASE_STORE_FILE')) {
                storeFile file(findProperty('KIVORA_RELEASE_STORE_FILE'))
                storePassword findProperty('KIVORA_RELEASE_STORE_PASSWORD')
                keyAlias findProperty('KIVORA_RELEASE_KEY_ALIAS')
                keyPassword findProperty('KIVORA_RELEASE_KEY_PASSWORD')
            }
        }`;

const debugSignedRelease =
  /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?signingConfig\s+)signingConfigs\.debug/;

/**
 * Expo's template signs release builds with the debug key that ships with every
 * React Native project. The self-update relies on Android accepting a package
 * only when it is signed like the installed app, so a release build must carry
 * a key of its own.
 */
export function signReleaseWithOwnKey(gradle: string): string {
  if (gradle.includes('KIVORA_RELEASE_STORE_FILE')) return gradle;
  if (!debugSignedRelease.test(gradle) || !/signingConfigs\s*\{/.test(gradle)) {
    throw new Error(
      'android/app/build.gradle has no release build signed with the debug key to replace; check the release signing by hand.',
    );
  }
  return gradle
    .replace(debugSignedRelease, '$1signingConfigs.release')
    .replace(/signingConfigs\s*\{/, (head) => head + releaseSigningConfig);
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseWithOwnKey(mod.modResults.contents);
    return mod;
  });

/**
 * AsyncStorage's SQLite database in @react-native-async-storage/async-storage
 * 2.x (its default storage; the optional "next" storage would be a database
 * named AsyncStorage), with the journal and write-ahead log SQLite may still
 * hold the last writes in: favourites, history, search history, the source
 * choice.
 */
export const backedUpDatabase = ['RKStorage', 'RKStorage-journal', 'RKStorage-wal'] as const;

const backupNote = `
  Only the app's own data: AsyncStorage's database. Everything else stays on the
  phone: the libraries' shared preferences, among them expo-secure-store's
  SecureStore.xml, whose sign-in token is encrypted with a key in the phone's
  Android Keystore that no backup carries (restored, it could not be read); the
  caches. Nothing is excluded by name because nothing else is included, and an
  exclude outside every include fails the release build's lint.`;

function includes(indent: string): string {
  return backedUpDatabase
    .map((file) => `${indent}<include domain="database" path="${file}"/>`)
    .join('\n');
}

/** android:fullBackupContent, read by Android 6 to 11. */
export function fullBackupContentXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!--${backupNote}
-->
<full-backup-content>
${includes('  ')}
</full-backup-content>
`;
}

/** android:dataExtractionRules, read by Android 12 and later instead. */
export function dataExtractionRulesXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!--${backupNote}
-->
<data-extraction-rules>
  <cloud-backup>
${includes('    ')}
  </cloud-backup>
  <device-transfer>
${includes('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

const backupRules = {
  fullBackupContent: 'backup_rules',
  dataExtractionRules: 'data_extraction_rules',
};

/**
 * One set of backup rules, for Android's cloud backup and for the move to a new
 * phone, so the library's favourites and history come along. expo-secure-store's
 * plugin, which would set rules that carry only shared preferences, is told to
 * leave the manifest alone (see its entry in `plugins`).
 */
const withBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${backupRules.fullBackupContent}.xml`), fullBackupContentXml());
      await writeFile(
        join(dir, `${backupRules.dataExtractionRules}.xml`),
        dataExtractionRulesXml(),
      );
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:allowBackup'] = 'true';
    app.$['android:fullBackupContent'] = `@xml/${backupRules.fullBackupContent}`;
    app.$['android:dataExtractionRules'] = `@xml/${backupRules.dataExtractionRules}`;
    return mod;
  });
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const app: ExpoConfig = {
    ...config,
    name: '短剧',
    slug: 'kivora-shortdrama',
    version: '0.2.7',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: ground,
    platforms: ['android', 'web'],
    android: {
      package: 'com.kivora.shortdrama',
      versionCode: 9,
      icon: iconAssets.legacy,
      adaptiveIcon: {
        foregroundImage: iconAssets.foreground,
        monochromeImage: iconAssets.monochrome,
        backgroundColor: ground,
      },
      permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
      // Asked for by Expo's template and by expo-file-system and expo-image
      // (Glide); the app draws no overlays, vibrates nowhere and keeps its
      // files in its own folders.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      // Every text is Chinese: screen readers pick their voice by the page's language.
      lang: 'zh-CN',
      name: '短剧',
      themeColor: ground,
      backgroundColor: ground,
    },
    plugins: [
      // The backup rules are the app's own (withBackupRules).
      ['expo-secure-store', { configureAndroidBackup: false }],
      // The episode goes on in a small window when the user leaves the app.
      ['expo-video', { supportsPictureInPicture: true }],
      'expo-screen-orientation',
      [
        'expo-splash-screen',
        {
          image: iconAssets.splash,
          // dp, in the 288 dp square whose inner 192 dp circle Android 12+ shows.
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: ground,
          // The app is dark whatever the phone's setting.
          dark: { image: iconAssets.splash, backgroundColor: ground },
        },
      ],
    ],
  };
  return withBackupRules(
    withReleaseSigning(withCleartextTraffic(app, flag(process.env.ANDROID_ALLOW_CLEARTEXT))),
  );
};
