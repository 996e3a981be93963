import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** What a list says while it has no rows, e.g. "No pools". */
export function EmptyList({ text }: { text: string }) {
  return <Text style={styles.line}>{text}</Text>;
}

const styles = StyleSheet.create({
  line: { fontSize: 14, color: '#5d5d5d', textAlign: 'center', paddingVertical: 32 },
});
