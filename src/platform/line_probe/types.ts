// What every line-probe adapter offers: one cheap request that says whether a
// play line's address answers as a stream would.

/** "ok": the address answered with the start of a stream or a playlist; "dead": it did not. */
export type ProbeAnswer = 'ok' | 'dead';

/**
 * Asks `url` for its first bytes (or its playlist), with `headers` where the
 * platform lets a request set them. Resolves "dead" for every failure; the
 * caller bounds the time through `signal`.
 */
export type LineProbe = (
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
  signal: AbortSignal,
) => Promise<ProbeAnswer>;

export type LineProbePort = { probeLine: LineProbe };
