// Light status-bar icons over the dark pages; the bar itself is transparent
// because the app draws edge to edge.
import { StatusBar } from 'expo-status-bar';

export function LightStatusBar() {
  return <StatusBar style="light" />;
}
