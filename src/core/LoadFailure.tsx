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
  return <FailureNotice line={LOAD_FAILED} onTryAgain={reload} alert />;
}

/**
 * One line that says what failed and "Try again", centred on the launch screen's grey: the
 * app's way of standing in for something that could not be had.
 */
export function FailureNotice({
  line,
  onTryAgain,
  busy,
  alert = false,
}: {
  line: string;
  onTryAgain(): void;
  /** The retry is under way: the button shows it and takes no press. */
  busy?: boolean;
  /** Announced at once to screen readers. */
  alert?: boolean;
}) {
  return (
    <View style={noticeStyles.screen} role={alert ? 'alert' : undefined}>
      <Text style={noticeStyles.line}>{line}</Text>
      <TryAgainButton busy={busy} onPress={onTryAgain} />
    </View>
  );
}

/** The grey, centred screen a failure notice stands on. */
export const noticeStyles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: SCREEN_GREY,
  },
  line: { fontSize: 14, color: '#5d5d5d', textAlign: 'center', paddingHorizontal: 24 },
});
