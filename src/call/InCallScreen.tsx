import { View } from 'react-native';

/** The screen of a call; for now an empty area. */
export function InCallScreen() {
  return <View testID="in-call-screen" style={{ flex: 1 }} />;
}
