// Following a drama ("追剧") from a page, and the message that tells the user
// how it went; the detail page and the 刷剧 feed say the same, the player
// says a follow in its own words.
import type { Drama } from '../models/models';
import type { LibraryStore } from '../state/stores';

const favoriteAddedText = '已加入追剧';
const favoriteRemovedText = '已取消追剧';
const favoriteFailedText = '保存失败，请重试';

/**
 * Toggles `drama` and resolves with the message to show (`addedText` when it
 * is now followed); a failed write is reported, not thrown.
 */
export async function toggleFavoriteWithText(
  library: LibraryStore,
  drama: Drama,
  addedText = favoriteAddedText,
): Promise<string> {
  try {
    await library.toggleFavorite(drama);
  } catch {
    return favoriteFailedText;
  }
  return library.isFavorite(drama.id) ? addedText : favoriteRemovedText;
}
