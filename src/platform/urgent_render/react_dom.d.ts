// react-dom comes in with react-native-web for the browser build, without its
// types; the urgent-render adapter uses this one function of it.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
