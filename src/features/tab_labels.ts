// The four tabs' labels, in the bar's order: plain values, which the page's
// static first screen is written from as well (tools/first_screen.ts).
export const tabLabels = {
  Home: '首页',
  Theater: '剧场',
  Follow: '追剧',
  Profile: '我的',
} as const;
