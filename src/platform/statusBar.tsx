import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

/**
 * The system status bar over the app: dark icons. Edge to edge, the bar is transparent over
 * the screens' own #f6f6f6 tops.
 */
export function StatusBar() {
  return <ExpoStatusBar style="dark" />;
}
