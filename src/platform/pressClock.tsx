import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

let lastRelease: number | undefined;

/** When a finger last left the screen anywhere in the app (`Date.now()` time), if ever. */
export function lastReleaseAt(): number | undefined {
  return lastRelease;
}

/**
 * Wraps the whole app and notes every lift of a finger, wherever it lands: the capture phase
 * sees it before any control handles it.
 */
export function ReleaseWatcher({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.fill} onTouchEndCapture={() => (lastRelease = Date.now())}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
