import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BRAND_RED } from '@/core/theme';
import { MaterialIcon, type MaterialIconName } from '@/platform/materialIcon';

import { roomyLine } from './textLines';

export interface TabLabelProps {
  title: string;
  iconName: MaterialIconName;
}

/** One tab's label: its icon and, beside it, its title in capitals, both in the brand red. */
export function TabLabel({ title, iconName }: TabLabelProps) {
  return (
    <View style={styles.row}>
      <MaterialIcon name={iconName} size={24} color={BRAND_RED} />
      <Text style={styles.title}>{title.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, color: BRAND_RED, fontWeight: '500', ...roomyLine(14) },
});
