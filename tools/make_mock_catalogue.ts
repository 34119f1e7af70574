// Writes the packaged demo catalogue (assets/mock/dramas.json) from the
// stand-in catalogue. Covers and clips point at the stand-in on its default
// port; some episodes carry no address and play the stand-by stream.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { categoryName, clipFor, clipSeconds, fixtureDramas } from './fixtures/catalogue';

const origin = 'http://127.0.0.1:8787';

const list = fixtureDramas.slice(0, 26).map((d, i) => {
  const episodes = Array.from({ length: Math.min(d.episodes, 24) }, (_, k) => {
    const no = k + 1;
    const episode: Record<string, unknown> = {
      no,
      title: `第${no}集`,
      durationSec: clipSeconds(d.id, no),
      free: no <= 10,
    };
    // Every third drama leaves its addresses to the stand-by stream.
    if (i % 3 !== 2) episode.streamUrl = `${origin}/media/${clipFor(d.id, no)}.mp4`;
    return episode;
  });
  return {
    id: `demo-${d.id}`,
    title: d.title,
    cover: i % 5 === 4 ? '' : `${origin}/covers/${d.cover}.jpg`,
    category: categoryName(d.typeId),
    tags: d.tags,
    totalEpisodes: episodes.length,
    freeEpisodes: 10,
    playCount: d.hits,
    score: d.score,
    description: d.description,
    updatedAt: d.updated,
    remark: i % 4 === 0 ? `更新至${episodes.length}集` : '',
    episodes,
  };
});

const file = join(__dirname, '..', 'assets', 'mock', 'dramas.json');
writeFileSync(file, `${JSON.stringify({ list })}\n`);
console.log(`${list.length} dramas written to ${file}`);
