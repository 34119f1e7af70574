// What a failed stream is, read from a player's own failure message, and the
// app's sentence for it. Plain text in, plain text out: the message may quote
// an address or a server's words, so every pattern here runs in time linear
// in the message.

/** What went wrong with a stream, as far as a player can tell. */
export type VideoFailure =
  | { kind: 'status'; status: number }
  | { kind: 'connection' }
  | { kind: 'timeout' }
  /** The device would not give the stream a decoder (all of them are in use by other players). */
  | { kind: 'decoder' }
  | { kind: 'other' };

/** A stream that failed to load, with what the player could tell of why. */
export class VideoLoadError extends Error {
  constructor(readonly failure: VideoFailure) {
    super(videoFailureText(failure));
    this.name = 'VideoLoadError';
  }
}

/** Whether `error` is a player's failure to get a decoder, which fewer live players may mend. */
export function isDecoderRefusal(error: unknown): boolean {
  return error instanceof VideoLoadError && error.failure.kind === 'decoder';
}

const videoFailedText = '视频加载失败，请重试';

/**
 * The sentence for a failed stream. A status the stream's server answered
 * with stays in it, so the player can tell a missing or locked episode.
 */
export function videoFailureText(failure: VideoFailure): string {
  switch (failure.kind) {
    case 'status':
      return `视频加载失败（HTTP ${failure.status}）`;
    case 'connection':
      return '无法连接服务器';
    case 'timeout':
      return '网络超时，请稍后重试';
    default:
      return videoFailedText;
  }
}

const connectionWords =
  /unable to connect|failed to connect|connection refused|econnrefused|unknownhost|unable to resolve host|no address associated|network is unreachable|host unreachable|connectexception/i;
const timeoutWords = /timed out|timeout/i;
/** ExoPlayer's words for a decoder it could not set up, as MediaCodec refuses one more. */
const decoderWords =
  /decoder init failed|decoderinitializationexception|error_code_decoder_init_failed|insufficient resource|codecexception|no_memory/i;
/** A status named as such: digits elsewhere (an address's) are no status. */
const statusWords = /(?:response code|status code|status|http)\s*(?:[:=]\s*)?([1-5]\d\d)(?!\d)/i;

/**
 * Reads a native player's failure message, written in the player library's
 * own words (ExoPlayer's "Response code: 404", "Unable to connect to …").
 */
export function videoFailureOf(message: string): VideoFailure {
  if (decoderWords.test(message)) return { kind: 'decoder' };
  if (connectionWords.test(message)) return { kind: 'connection' };
  if (timeoutWords.test(message)) return { kind: 'timeout' };
  const status = statusWords.exec(message);
  if (status) return { kind: 'status', status: Number(status[1]) };
  return { kind: 'other' };
}
