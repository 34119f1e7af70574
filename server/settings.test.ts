import { serveBuildEnv } from './build';
import { defaultUpstreams, readServeSettings, upstreamsOf } from './settings';

describe('server settings', () => {
  test('without settings every upstream is the local stand-in, as the app defaults to it', () => {
    const settings = readServeSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      sessionSecret: null,
      allowedHosts: ['127.0.0.1', 'localhost'],
      dataDir: 'serve-data',
      redisUrl: null,
      webdav: null,
    });
    expect(settings.upstreams).toEqual(defaultUpstreams);
    expect(upstreamsOf(settings.upstreams).map((u) => [u.prefix, u.origin + u.basePath])).toEqual([
      ['/maccms', 'http://127.0.0.1:8787/maccms'],
      ['/backend', 'http://127.0.0.1:8787/backend'],
      ['/huangguo', 'http://127.0.0.1:8787/huangguo'],
      ['/huangdou', 'http://127.0.0.1:8787/huangdou'],
      ['/update/1', 'http://127.0.0.1:8787'],
      ['/update/2', 'http://127.0.0.1:8788'],
    ]);
  });

  test('the build addresses everything through the server and keeps the session in its cookie', () => {
    const settings = readServeSettings({
      SERVE_MACCMS_UPSTREAM: 'https://cms.example.test/',
      SERVE_UPDATE_URLS:
        ' https://dl.example.test/kivora/update.json?v=2 , https://m2.example.test/u.json',
    });
    expect(upstreamsOf(settings.upstreams)[0]).toMatchObject({
      origin: 'https://cms.example.test',
      basePath: '',
    });
    // The number in `/update/2` is the address's place in the list, and a descriptor's query such
    // as `?v=2` is kept.
    expect(serveBuildEnv(settings.upstreams, {})).toMatchObject({
      EXPO_PUBLIC_MACCMS_BASE: '/maccms',
      EXPO_PUBLIC_API_BASE: '/backend',
      EXPO_PUBLIC_UPDATE_URLS: '/update/1/kivora/update.json?v=2,/update/2/u.json',
      EXPO_PUBLIC_WEB_SESSION: 'cookie',
    });
  });

  test.each([
    [{ SERVE_HOST: '0.0.0.0' }, ['0.0.0.0', 'localhost', '127.0.0.1']],
    [{ SERVE_HOST: '::' }, ['[::]', 'localhost', '127.0.0.1']],
    [
      { SERVE_ALLOWED_HOSTS: ' Drama.Example.com:443 , [::1] ,drama.example.com' },
      ['drama.example.com', '[::1]'],
    ],
  ])('%j answers for %j', (env, hosts) => {
    expect(readServeSettings(env).allowedHosts).toEqual(hosts);
  });

  test('a Redis address with its password is taken as given and never shown in an error', () => {
    const url = 'rediss://user:s3cret@redis.example.test:6380/2';
    expect(readServeSettings({ SERVE_REDIS_URL: url }).redisUrl).toBe(url);
    expect(() => readServeSettings({ SERVE_REDIS_URL: 'mysql://user:s3cret@x/' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });

  test('a WebDAV address with a password in it is refused without showing it', () => {
    expect(
      readServeSettings({ SERVE_WEBDAV_UPSTREAM: 'https://dav.example.test/dav/' }).webdav,
    ).toBe('https://dav.example.test/dav/');
    expect(() =>
      readServeSettings({ SERVE_WEBDAV_UPSTREAM: 'https://alice:s3cret@dav.example.test/dav/' }),
    ).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(/^SERVE_WEBDAV_UPSTREAM(?!.*s3cret)/),
      }),
    );
  });

  test.each([
    ['SERVE_WEBDAV_UPSTREAM', 'webdav://dav.example.test/'],
    ['SERVE_WEBDAV_UPSTREAM', 'https://dav.example.test/dav/?user=a'],
    ['SERVE_MACCMS_UPSTREAM', 'cms.example.test'],
    ['SERVE_BACKEND_UPSTREAM', 'ftp://api.example.test/'],
    ['SERVE_HUANGDOU_UPSTREAM', 'https://user:pw@hd.example.test/'],
    ['SERVE_HUANGGUO_UPSTREAM', 'https://hg.example.test/?x=1'],
    ['SERVE_UPDATE_URLS', 'https://dl.example.test/u.json,not an address'],
    ['SERVE_PORT', '80a'],
    ['SERVE_SESSION_SECRET', 'short'],
    ['SERVE_ALLOWED_HOSTS', 'drama.example.com, https://drama.example.com/'],
    ['SERVE_ALLOWED_HOSTS', 'user@drama.example.com'],
    ['SERVE_REDIS_URL', 'http://127.0.0.1:6379'],
    ['SERVE_REDIS_URL', '127.0.0.1:6379'],
  ])('%s=%s stops the start with its name', (name, value) => {
    expect(() => readServeSettings({ [name]: value })).toThrow(name);
  });
});
