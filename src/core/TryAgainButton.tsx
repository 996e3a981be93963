import { Button } from 'react-native-paper';

import { BRAND_RED } from './theme';

/** The brand's "Try again" button; while `busy` it shows a spinner and takes no press. */
export function TryAgainButton({ onPress, busy = false }: { onPress(): void; busy?: boolean }) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={BRAND_RED}
      textColor="#ffffff"
      loading={busy}
      disabled={busy}
      onPress={onPress}
    >
      Try again
    </Button>
  );
}
