// The phone's own refresh control, which the scroll view hands itself to.
export { RefreshControl as PullRefresh } from 'react-native';
