// The web app as `npm run serve` serves it: every site, the backend and the
// update lines addressed through the server (page-relative), and the session
// kept in the server's cookie.
import { baseEnv } from '../src/core/source_rows';
import { buildWeb } from '../tools/build_web';
import { type Environment, type UpstreamSettings, updateLinePaths } from './settings';

/** The app's own defaults for the settings the plain demo build points at the stand-in. */
const appDefaults = {
  EXPO_PUBLIC_UPDATE_DIRECT_HOST: '127.0.0.1:8787',
  EXPO_PUBLIC_MOCK_SAMPLE_STREAM: 'http://127.0.0.1:8787/media/hls/index.m3u8',
};

export function serveBuildEnv(
  upstreams: UpstreamSettings,
  env: Environment = process.env,
): Record<string, string> {
  return {
    ...baseEnv((row) => row.upstream.path),
    EXPO_PUBLIC_UPDATE_URLS: updateLinePaths(upstreams).join(','),
    EXPO_PUBLIC_WEB_SESSION: 'cookie',
    // Not forwarded by the server: the build's own setting, else the app's default.
    EXPO_PUBLIC_UPDATE_DIRECT_HOST:
      env.EXPO_PUBLIC_UPDATE_DIRECT_HOST ?? appDefaults.EXPO_PUBLIC_UPDATE_DIRECT_HOST,
    EXPO_PUBLIC_MOCK_SAMPLE_STREAM:
      env.EXPO_PUBLIC_MOCK_SAMPLE_STREAM ?? appDefaults.EXPO_PUBLIC_MOCK_SAMPLE_STREAM,
  };
}

export function buildForServe(outDir: string, upstreams: UpstreamSettings): void {
  buildWeb(outDir, serveBuildEnv(upstreams));
}
