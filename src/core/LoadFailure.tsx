import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appReload } from '@/platform/appReload';

import { SCREEN_GREY } from './theme';
import { TryAgainButton } from './TryAgainButton';

export const LOAD_FAILED = 'Something did not load.';

/**
 * In place of a part of the app whose code did not arrive: one line and "Try again", which
 * starts the app afresh, on the launch screen's grey.
 */
export function LoadFailure({ reload = () => appReload.reload() }: { reload?: () => void }) {
  return (
    <View style={styles.screen} role="alert">
      <Text style={styles.line}>{LOAD_FAILED}</Text>
      <TryAgainButton onPress={reload} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: SCREEN_GREY,
  },
  line: { fontSize: 14, color: '#5d5d5d', textAlign: 'center', paddingHorizontal: 24 },
});
