import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { MaterialIcon } from '@/platform/materialIcon';

import type { InCallController } from './inCallController';
import { useStream } from './streamContext';

/** What the customer reads once a machine code scanned during the call has gone out. */
export const CODE_SENT = 'Code sent to the expert';
/** How long it shows. */
export const CODE_SENT_MS = 4000;

/**
 * A short confirmation after an in-call scan that the code went to the expert, for a few
 * seconds, while the call lasts. It takes no touch; screen readers hear it when it comes.
 */
export const CodeSentNotice = memo(function CodeSentNotice({
  controller,
}: {
  controller: InCallController;
}) {
  const sent = useStore(controller, (state) => state.codesSent);
  const inCall = useStream(
    (state) => state.phase.name !== 'Idle' && state.phase.name !== 'Ringing',
  );
  // The last code whose confirmation has had its time.
  const [done, setDone] = useState(sent);
  useEffect(() => {
    if (sent === done) return;
    const timer = setTimeout(() => setDone(sent), CODE_SENT_MS);
    return () => clearTimeout(timer);
  }, [sent, done]);
  if (sent === done || !inCall) return null;
  return (
    <View pointerEvents="none" style={styles.row}>
      <View
        style={styles.notice}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="code-sent"
      >
        <MaterialIcon name="check-circle" size={18} color="#ffffff" />
        <Text style={styles.text}>{CODE_SENT}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Below the place of "Tap to hear the expert", clear of the top and bottom controls.
  row: { position: 'absolute', top: 128, left: 0, right: 0, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  text: { color: '#ffffff', fontSize: 15 },
});
