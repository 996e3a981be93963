import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CONNECTED, formatDuration, useNow, useSpanStart } from './callClock';
import type { CallParamList } from './routes';
import { useStream } from './streamContext';

/**
 * Whom the customer talks to (the name of the row that was called) and how long the call has
 * lasted since it connected, at the top between the drawing's undo and redo and the picture
 * button, from the expert's answer to the end (while it rings the calling dialog names whom).
 * It takes no touch.
 */
export const CallHeader = memo(function CallHeader({ right }: { right: number }) {
  const route = useRoute<RouteProp<CallParamList, 'InCall'>>();
  const answered = useStream(
    (state) => state.phase.name !== 'Idle' && state.phase.name !== 'Ringing',
  );
  const since = useSpanStart(CONNECTED);
  const now = useNow(since !== undefined);
  const name = route.params?.name;
  if (!answered || (!name && since === undefined)) return null;
  return (
    <View pointerEvents="none" style={[styles.header, { right }]} testID="call-header">
      {name ? (
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      ) : null}
      {since !== undefined ? (
        <Text style={styles.time} testID="call-duration">
          {formatDuration(now - since)}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The header's left edge: past the drawing's undo and redo (32 from the left, two 40 squares
 * 16 apart, touches 2 wider), with a small gap.
 */
const CALL_HEADER_LEFT = 32 + 40 + 16 + 40 + 12;

const shadow = {
  textShadowColor: 'rgba(0,0,0,0.75)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 3,
};

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 24,
    left: CALL_HEADER_LEFT,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: '#ffffff', fontSize: 15, fontWeight: 'bold', ...shadow },
  time: { color: '#ffffff', fontSize: 13, fontVariant: ['tabular-nums'], ...shadow },
});
