/*
 * Checks how address settings are read: update lines split, the direct host matched, "/" addresses
 * joined to the page's origin. Overrides replace settings shared by the whole module, so tests
 * restore them in `finally`, even when an expectation throws.
 */
import { Env, overrideSettings, resolveAddress, splitList } from './env';

describe('update lines', () => {
  test('split at commas, trimmed, blanks and repeats dropped, order kept', () => {
    const restore = overrideSettings({
      UPDATE_URLS:
        '  https://a.example/kivora/update.json , ,https://b.example/x,https://a.example/kivora/update.json',
    });
    try {
      expect(Env.updateUrlList).toEqual([
        'https://a.example/kivora/update.json',
        'https://b.example/x',
      ]);
    } finally {
      restore();
    }
  });

  test.each([[''], ['   '], [' , ,']])('setting %p gives no lines', (value) => {
    expect(splitList(value)).toEqual([]);
  });

  test.each([
    ['https://up.example/kivora/update.json', true],
    ['https://www.up.example/kivora/update.json', true],
    ['https://up.example.cn/kivora/update.json', true],
    ['https://mirror.example/kivora/update.json', false],
    ['https://cdn.up.example/kivora/update.json', false],
  ])('isDirectHost(%p) is %p', (url, expected) => {
    const restore = overrideSettings({ UPDATE_DIRECT_HOST: 'up.example' });
    try {
      expect(Env.isDirectHost(url)).toBe(expected);
    } finally {
      restore();
    }
  });
});

describe('addresses relative to the page', () => {
  // An explicit null origin does not trigger the `pageOrigin()` default, so "/maccms" stays
  // unchanged.
  test.each([
    ['/maccms', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/maccms'],
    ['https://site.example', 'http://127.0.0.1:9000', 'https://site.example'],
    ['/maccms', null, '/maccms'],
  ])('%p on page %p is %p', (value, origin, expected) => {
    expect(resolveAddress(value, origin)).toBe(expected);
  });
});
