/*
 * Checks the sentences a user reads when something fails. Three tables feed `errorText`,
 * `prefixedErrorText` and `translate` with API errors, plain errors, thrown texts, a number and
 * nothing, and compare the whole text with `toBe`. No row depends on another, so rows can be added
 * or moved.
 */
import { TransportError } from '../platform/http';
import { ApiException, errorText, prefixedErrorText, translate } from './api_client';

/**
 * Has a name but no message, so the row using it can only pass when the name is shown.
 */
class NamedError extends Error {
  constructor() {
    super('');
    this.name = 'NamedError';
  }
}

describe('errorText', () => {
  // A usable message wins over the fallback: 'disk read error' is shown although '备用' is given. A
  // message of two spaces counts as empty and gives way to the fallback.
  test.each<[string, unknown, string | undefined, string]>([
    [
      'an ApiException shows its sentence',
      new ApiException('无法连接服务器'),
      undefined,
      '无法连接服务器',
    ],
    ['another error shows its message', new Error('disk read error'), '备用', 'disk read error'],
    ['an error without a message shows its name', new NamedError(), undefined, 'NamedError'],
    ['a blank message counts as none', new Error('  '), '无法调起系统安装器', '无法调起系统安装器'],
    ['a thrown text shows as it is', 'decoder gone', undefined, 'decoder gone'],
    ['a thrown number shows its text form', 42, undefined, '42'],
    ['a thrown nothing takes the fallback', undefined, '无法调起系统安装器', '无法调起系统安装器'],
    ['a thrown nothing without a fallback', undefined, undefined, 'undefined'],
  ])('%s', (_name, error, fallback, shown) => {
    expect(errorText(error, fallback)).toBe(shown);
  });
});

describe('prefixedErrorText', () => {
  test.each<[string, unknown, string]>([
    [
      'an ApiException keeps its sentence without the prefix',
      new ApiException('网络超时，请稍后重试'),
      '网络超时，请稍后重试',
    ],
    ['another error follows the prefix', new TypeError('bad json'), '加载失败：bad json'],
    ['a thrown text follows the prefix', 'oops', '加载失败：oops'],
  ])('%s', (_name, error, shown) => {
    expect(prefixedErrorText('加载失败：', error)).toBe(shown);
  });
});

describe('translate keeps library words off the screen', () => {
  // Kind 'other' loses its library message, while the Chinese text of 'tooLarge' is kept.
  test.each<[string, TransportError, string]>([
    ['a library message', new TransportError('other', 'network error'), '网络异常：未知错误'],
    ['no message', new TransportError('other', ''), '网络异常：未知错误'],
    [
      'the app’s own words',
      new TransportError('tooLarge', '返回内容过大'),
      '网络异常：返回内容过大',
    ],
    ['a status', new TransportError('status', 'Bad Gateway', 502), '服务器开小差了（502）'],
  ])('%s', (_name, failure, text) => {
    expect(translate(failure).message).toBe(text);
  });
});
