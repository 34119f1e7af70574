// A source of the late chunk (late_sources_code.ts) as the app holds it from
// the start: a stand-in that loads the chunk on its first read and then passes
// every read on to the source itself.
import { translate } from '../core/api_client';
import type { Drama, Paged, PlayHeaders, PlayTicket } from '../models/models';
import { TransportError } from '../platform/http';
import type { DramaSource, ListOptions } from './drama_source';
import { type LateSources, loadLateSources } from './late_sources_code';

/**
 * The source `build` makes from the chunk, built on the first read. A chunk
 * that does not load fails that read as an unreachable site would, and the
 * next read tries again. The play headers are the source's own, known before
 * its code is in.
 */
export class LateSource implements DramaSource {
  readonly playHeaders?: PlayHeaders;
  private built: Promise<DramaSource> | undefined;

  constructor(
    private readonly build: (code: LateSources) => DramaSource,
    playHeaders?: PlayHeaders,
  ) {
    if (playHeaders !== undefined) this.playHeaders = playHeaders;
  }

  /** The source itself, once its code is in. */
  source(): Promise<DramaSource> {
    this.built ??= loadLateSources().then(this.build, (error: unknown) => {
      this.built = undefined;
      const message = error instanceof Error ? error.message : String(error);
      throw translate(new TransportError('connection', message));
    });
    return this.built;
  }

  async categories(): Promise<string[]> {
    return (await this.source()).categories();
  }

  async list(query?: string, options?: ListOptions): Promise<Paged<Drama>> {
    return (await this.source()).list(query, options);
  }

  async detail(id: string): Promise<Drama> {
    return (await this.source()).detail(id);
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    return (await this.source()).playTicket(id, episodeNo);
  }

  /** A source whose code never came has nothing to release. */
  async dispose(): Promise<void> {
    const loaded = await this.built?.catch(() => undefined);
    await loaded?.dispose();
  }
}
