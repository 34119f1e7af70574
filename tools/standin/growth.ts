// The drama that gains episodes (未完待续, on MacCMS and Huangguo), for checks
// of 追更: while the switch "grow.episodes" is "N", every site it is on lists
// N more episodes of it, with their addresses, in its lists, pages and API.
import { type FixtureDrama, growingDramaIds } from '../fixtures/catalogue';
import type { StandInContext } from './http_util';

const growOption = 'grow.episodes';

/** How many episodes the switch adds; 0 when it is not set or not a count. */
function grownBy(ctx: StandInContext): number {
  const n = Number(ctx.state.options.get(growOption) ?? '0');
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The drama as the sites list it now: with the switch's episodes added when it is the growing one. */
export function grown(d: FixtureDrama, ctx: StandInContext): FixtureDrama {
  const extra = grownBy(ctx);
  return extra > 0 && growingDramaIds.has(d.id) ? { ...d, episodes: d.episodes + extra } : d;
}
