// The app config Expo reads for every build, prebuild and export. It is code
// rather than JSON because the Android project depends on one setting of the
// machine that runs `expo prebuild`: ANDROID_ALLOW_CLEARTEXT (see
// docs/android.md). The small plugins live here because Expo loads only this
// file through its TypeScript loader.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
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
      'expo-secure-store',
      'expo-video',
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
  return withReleaseSigning(withCleartextTraffic(app, flag(process.env.ANDROID_ALLOW_CLEARTEXT)));
};
