// The pages of the root navigation that come in chunks of their own: the
// detail page, the player with 刷剧 and the search page (loaded when the first
// screen is idle, the detail page first),
// and the pages of the tabs behind the first one (asked for with the first
// frame, drawn after it).
import { lateCode } from './late_code';

export const detailPageCode = lateCode(() => import('./detail/detail_page'));
export const videoPagesCode = lateCode(() => import('./video_pages'));
export const searchPageCode = lateCode(() => import('./search/search_page'));
export const hiddenTabsCode = lateCode(() => import('./hidden_tabs'));
