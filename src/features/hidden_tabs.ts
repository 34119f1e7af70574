// The pages of the three tabs behind the first one, in one chunk of their own
// (late_code.ts): they draw only after the home feed's first frame
// (tab_gate.tsx), and their code, with the profile's dialogs and backup, need
// not be in the start-up script. The chunk is asked for with the first frame.
export { FollowPage } from './follow/follow_page';
export { ProfilePage } from './profile/profile_page';
export { TheaterPage } from './theater/theater_page';
