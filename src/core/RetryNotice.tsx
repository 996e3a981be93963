import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SCREEN_GREY } from './theme';

export const RETRY_NOTICE = 'Cannot reach the service. Retrying…';

// The launch screen's emblem: the phones' splash (app.config.ts) and the page's own launch
// screen (public/index.html) show it 200 wide in the middle of the same grey.
const EMBLEM = require('@/assets/splash-icon.png');
const EMBLEM_WIDTH = 200;
const EMBLEM_HEIGHT = (EMBLEM_WIDTH * 413) / 400;

/**
 * The one plain line shown while start-up waits for the service to answer, under the launch
 * screen's emblem, which stays where the launch screen had it.
 */
export function RetryNotice() {
  return (
    <View style={styles.screen}>
      <Image
        source={EMBLEM}
        style={styles.emblem}
        resizeMode="contain"
        aria-hidden
        testID="retry-emblem"
      />
      <Text style={styles.line}>{RETRY_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: SCREEN_GREY },
  emblem: { width: EMBLEM_WIDTH, height: EMBLEM_HEIGHT },
  line: {
    position: 'absolute',
    top: '50%',
    left: 0,
    right: 0,
    marginTop: EMBLEM_HEIGHT / 2 + 24,
    fontSize: 14,
    color: '#5d5d5d',
    textAlign: 'center',
    paddingHorizontal: 24,
  },
});
