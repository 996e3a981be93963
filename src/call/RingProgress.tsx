import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { BRAND_RED } from '@/core/theme';

import { useNow } from './callClock';
import { ANSWER_TIMEOUT_MS } from './mediaSessionTypes';

/**
 * How far the ring that began at `since` has come towards the minute after which it gives up,
 * moving on each second. Drawn inside the calling dialog, whose layer lies outside the call's
 * services: it is handed the start rather than reading it.
 */
export function RingProgress({ since }: { since: number | undefined }) {
  const now = useNow(since !== undefined);
  const elapsed = since === undefined ? 0 : Math.max(0, now - since);
  const progress = Math.min(1, elapsed / ANSWER_TIMEOUT_MS);
  return (
    <ProgressBar
      progress={progress}
      color={BRAND_RED}
      style={styles.bar}
      accessibilityLabel="Ringing"
      // The toolkit gives phones the value; react-native-web reads only the aria form.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      testID="ring-progress"
    />
  );
}

const styles = StyleSheet.create({
  bar: { marginTop: 16, height: 4, borderRadius: 2 },
});
