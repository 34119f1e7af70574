export { default } from 'expo/build/launch/registerRootComponent';
