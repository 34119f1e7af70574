// Linear gradients (expo-linear-gradient), for placeholders and overlays.
export { LinearGradient } from 'expo-linear-gradient';
