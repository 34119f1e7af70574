/*
 * Runs sample player messages through `videoFailureOf` and checks the resulting sentence, the
 * decoder verdict, and what `humanize` makes of a status sentence. The first two tables start from
 * raw messages, the last from a ready-made status failure.
 */
import { humanize } from '../../features/player/player_helpers';
import { VideoLoadError, isDecoderRefusal, videoFailureOf, videoFailureText } from './common';

describe("a player library's failure in the app's words", () => {
  test.each([
    [
      'a status the server answered',
      'Source error: Response code: 404',
      '视频加载失败（HTTP 404）',
    ],
    ['a status in another spelling', 'HTTP 503 from server', '视频加载失败（HTTP 503）'],
    ['a status with spaces around its colon', 'status : 502', '视频加载失败（HTTP 502）'],
    [
      'a refused connection',
      'Unable to connect to http://127.0.0.1:9/ep/404.mp4',
      '无法连接服务器',
    ],
    ['an unknown host', 'java.net.UnknownHostException: cdn.example', '无法连接服务器'],
    ['a time-out', 'java.net.SocketTimeoutException: timeout', '网络超时，请稍后重试'],
    ['digits of an address', 'Source error at http://h/ep/404.mp4', '视频加载失败，请重试'],
    ['a format the decoder refuses', 'MediaCodecVideoRenderer error', '视频加载失败，请重试'],
    ['no message', '', '视频加载失败，请重试'],
  ])('%s', (_name, message, text) => {
    expect(videoFailureText(videoFailureOf(message))).toBe(text);
  });

  test.each([
    [
      'a decoder MediaCodec would not set up',
      'Decoder init failed: OMX.qcom.video.decoder.avc, Format(1, null)',
      true,
    ],
    ['the same as an error code', 'ERROR_CODE_DECODER_INIT_FAILED', true],
    ['a codec out of resources', 'android.media.MediaCodec$CodecException: Error 0xfffffff4', true],
    ['a renderer error without a decoder refusal', 'MediaCodecVideoRenderer error', false],
    ['a missing stream', 'Response code: 404', false],
  ])('%s: a refused decoder is %s', (_name, message, refused) => {
    // The kind is compared, not the sentence, because `decoder` and `other` share one text.
    expect(videoFailureOf(message).kind === 'decoder').toBe(refused);
    expect(isDecoderRefusal(new VideoLoadError(videoFailureOf(message)))).toBe(refused);
  });

  test.each([
    [401, '登录后即可观看'],
    [402, '本集需要解锁'],
    [404, '视频资源已失效或不存在'],
    [500, '视频加载失败（HTTP 500）'],
  ])('status %d still reaches the episode as its own text', (status, shown) => {
    // A plain Error carries no `failure` field, so `humanize` has only the sentence to go by: 404
    // comes back reworded, 500 unchanged.
    expect(humanize(new Error(videoFailureText({ kind: 'status', status })))).toBe(shown);
  });
});
