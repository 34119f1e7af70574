// The two pages that play video, loaded together as one chunk the first time
// either opens. They share the player's code and the gesture library; as
// separate chunks the shared part would be split out and loaded at start-up.
export { PlayerPage } from './player/player_page';
export { SwipeFeedPage } from './swipe/swipe_feed_page';
