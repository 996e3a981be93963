import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { appTheme } from '@/core/theme';
import { MaterialIcon } from '@/platform/materialIcon';

import { formatCallTime } from './callTime';
import type { CallRecord } from './listModel';
import { roomyLine } from './textLines';

export interface CallItemProps {
  call: CallRecord;
}

/** Who took the call: the expert's name when there is one, else the pool's. */
export function callTitle(call: CallRecord): string {
  return call.user_name ? call.user_name : (call.pool_name ?? '');
}

// The rows only read; pressing one shows the usual feedback and does nothing else.
const noAction = () => {};

/**
 * One past call: a missed one with "call-missed" in red, any other with "call-made" in green,
 * who took it in bold, and when it ended. Redrawn only when the record's id changes: a record
 * coming back from a reload with the same id keeps its row as it was drawn.
 */
export const CallItem = memo(
  function CallItem({ call }: CallItemProps) {
    const missed = call.status === 0;
    return (
      <List.Item
        title={({ color }) => (
          // Who and when share a line while both fit; on a narrow window or with large text
          // the time moves under the name, and a long name wraps, so nothing is cut.
          <View style={styles.line}>
            <Text style={[styles.title, { color }]}>{callTitle(call)}</Text>
            <Text style={styles.time}>{formatCallTime(call.call_end)}</Text>
          </View>
        )}
        left={({ style }) => (
          <View style={[style, styles.centred]}>
            <MaterialIcon
              name={missed ? 'call-missed' : 'call-made'}
              size={24}
              color={missed ? appTheme.colors.error : appTheme.colors.accent}
            />
          </View>
        )}
        onPress={noAction}
      />
    );
  },
  (previous, next) => previous.call.id === next.call.id,
);

const styles = StyleSheet.create({
  // List.Item's title size, with room for accents.
  title: { flexShrink: 1, fontWeight: 'bold', ...roomyLine(16) },
  centred: { justifyContent: 'center' },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16 },
  time: { marginLeft: 'auto', ...roomyLine(14), color: '#5d5d5d' },
});
