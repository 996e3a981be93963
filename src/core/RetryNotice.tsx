import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SCREEN_GREY } from './theme';

export const RETRY_NOTICE = 'Cannot reach the service. Retrying…';

/** The one plain line shown while start-up waits for the service to answer. */
export function RetryNotice() {
  return (
    <View style={styles.screen}>
      <Text style={styles.line}>{RETRY_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: SCREEN_GREY },
  line: { fontSize: 14, color: '#5d5d5d', textAlign: 'center', paddingHorizontal: 24 },
});
