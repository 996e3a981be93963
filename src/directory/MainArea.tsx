import { View } from 'react-native';

import { SCREEN_GREY } from '@/core/theme';

/** The signed-in customer's area below the header. */
export function MainArea() {
  return <View testID="main-area" style={{ flex: 1, backgroundColor: SCREEN_GREY }} />;
}
