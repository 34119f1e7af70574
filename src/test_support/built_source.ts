// The source a test means: the one behind a stand-in whose code loads late.
import type { DramaSource } from '../data/drama_source';
import { LateSource } from '../data/late_source';

/** The source itself behind a stand-in whose code loads late, or `source` as it is. */
export async function builtSource(source: DramaSource): Promise<DramaSource> {
  return source instanceof LateSource ? source.source() : source;
}
