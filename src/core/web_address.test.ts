import { addressRule, hostKind, webAddress } from './web_address';

const onLoopback = ['http://127.0.0.1:8787/maccms'];
const onLan = ['http://192.168.1.20/cms'];
const onPublic = ['https://cms.example.com/'];

describe('the kind of a host, as the URL parser writes it', () => {
  test.each([
    ['169.254.169.254', 'link-local'],
    ['169.254.0.1', 'link-local'],
    ['[fe80::1]', 'link-local'],
    ['[febf:ffff::1]', 'link-local'],
    ['[::ffff:a9fe:a9fe]', 'link-local'],
    ['[::a9fe:a9fe]', 'link-local'],
    ['[64:ff9b::a9fe:a9fe]', 'link-local'],
    ['[2002:a9fe:a9fe::1]', 'link-local'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['0.0.0.0', 'loopback'],
    ['[::1]', 'loopback'],
    ['[::]', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['localhost', 'loopback'],
    ['LOCALHOST.', 'loopback'],
    ['app.localhost', 'loopback'],
    ['10.0.0.8', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'private'],
    ['[fd12:3456::1]', 'private'],
    ['[fc00::1]', 'private'],
    ['[fec0::1]', 'private'],
    ['172.32.0.1', 'public'],
    ['172.15.0.1', 'public'],
    ['100.128.0.1', 'public'],
    ['169.255.0.1', 'public'],
    ['8.8.8.8', 'public'],
    ['[2001:db8::1]', 'public'],
    ['[fec0::1:2:3:4:5:6:7:8]', 'public'],
    ['cms.example.com', 'public'],
    ['localhost.example.com', 'public'],
    ['1.2.3.4.example', 'public'],
  ] as const)('%s is %s', (host, kind) => {
    expect(hostKind(host)).toBe(kind);
  });
});

/** The URL parsers the rule meets: the engine's own (browser, Node), and the one Expo installs on Android. */
const parsers: readonly (readonly [string, typeof URL | null])[] = [
  ["the engine's parser", null],
  ['the parser on Android', (require('whatwg-url-minimum') as { URL: typeof URL }).URL],
];

describe.each(parsers)('the addresses a site hands out, with %s', (_parser, parser) => {
  const engine = globalThis.URL;
  beforeAll(() => {
    if (parser) globalThis.URL = parser;
  });
  afterAll(() => {
    globalThis.URL = engine;
  });

  test.each([
    // Written otherwise, after the parser's normalisation: the same host.
    ['the metadata service', 'http://169.254.169.254/latest/', null, null],
    ['it as one number', 'http://2852039166/x', null, null],
    ['it in hexadecimal parts', 'http://0xa9.0xfe.0xa9.0xfe/x', null, null],
    ['it in octal parts', 'http://0251.0376.0251.0376/x', null, null],
    ['it behind a user part', 'http://127.0.0.1@169.254.169.254/x', null, null],
    // Any user part is refused: it is how one host is dressed up as another.
    ['a public host behind a user part', 'http://a@127.0.0.1@cdn.example.com/x', null, null],
    ['a user and password', 'https://user:pass@cdn.example.com/x', null, null],
    ['it with a trailing dot', 'http://169.254.169.254./x', null, null],
    ['it percent-encoded', 'http://%31%36%39.254.169.254/x', null, null],
    ['it mapped into IPv6', 'http://[::ffff:169.254.169.254]/x', null, null],
    ['a link-local IPv6 host', 'https://[FE80::1]:8443/x', null, null],
    // Loopback and private hosts: only for a site that is on such a host itself.
    ['a loopback host', 'http://127.0.0.1:8787/v.m3u8', 'http://127.0.0.1:8787/v.m3u8', null],
    ['loopback as one number', 'http://2130706433/v', 'http://127.0.0.1/v', null],
    ['loopback in short form', 'http://127.1/v', 'http://127.0.0.1/v', null],
    ['"localhost"', 'http://localhost:8080/v', 'http://localhost:8080/v', null],
    ['a private host', 'http://10.1.2.3/v', 'http://10.1.2.3/v', null],
    ['IPv6 loopback', 'http://[::1]/v', 'http://[::1]/v', null],
    ['0.0.0.0', 'http://0/v', 'http://0.0.0.0/v', null],
    // Public hosts pass for every site; the scheme in any letter case.
    ['a public host', 'https://cdn.example.com/a.m3u8', 'https://cdn.example.com/a.m3u8', true],
    ['an upper-case scheme', 'HTTP://CDN.example.com/a', 'http://cdn.example.com/a', true],
    ['blanks around it', '  https://cdn.example.com/a  ', 'https://cdn.example.com/a', true],
    [
      'an "@" after the host',
      'https://cdn.example.com/a@b?c=@',
      'https://cdn.example.com/a@b?c=@',
      true,
    ],
    // Not web addresses at all.
    ['a script address', 'javascript:alert(1)', null, null],
    ['a relative path', '/v/1.m3u8', null, null],
    ['no host', 'http:///v/1.m3u8', null, null],
    ['a scheme without slashes', 'http:169.254.169.254', null, null],
    ['another scheme', 'ftp://cdn.example.com/a', null, null],
    ['a host that does not parse', 'http://1.2.3.4.5/', null, null],
    [
      'an address too long for any server',
      `https://cdn.example.com/${'a'.repeat(8192)}`,
      null,
      null,
    ],
  ] as const)('%s', (_name, url, fromLocal, fromPublic) => {
    expect(webAddress(url, onLoopback)).toBe(fromLocal);
    expect(webAddress(url, onLan)).toBe(fromLocal);
    expect(webAddress(url, onPublic)).toBe(fromPublic === true ? fromLocal : null);
    expect(webAddress(url, [])).toBe(fromPublic === true ? fromLocal : null);
    expect(addressRule(onLoopback)(url)).toBe(fromLocal);
    expect(addressRule(onPublic)(url)).toBe(fromPublic === true ? fromLocal : null);
  });
});

describe("the site's own address", () => {
  test('a site whose own address is link-local vouches for nothing local', () => {
    const own = ['http://169.254.10.10/cms'];
    expect(webAddress('http://127.0.0.1/v', own)).toBeNull();
    expect(webAddress('http://169.254.10.10/v', own)).toBeNull();
    expect(webAddress('https://cdn.example.com/v', own)).toBe('https://cdn.example.com/v');
  });

  test('one local address among the own ones is enough; one that does not parse vouches for nothing', () => {
    expect(webAddress('http://10.0.0.5/a.apk', ['https://dl.example.com/u.json', ...onLan])).toBe(
      'http://10.0.0.5/a.apk',
    );
    expect(webAddress('http://10.0.0.5/a.apk', ['/relative/u.json', ''])).toBeNull();
  });
});
