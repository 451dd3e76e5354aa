/*
 * Draws one line of bold text in the size and colour its caller gives.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export type SavoroHeaderProps = { text: string; size: number; color: string };

/** A bold section title. */
export function SavoroHeader({ text, size, color }: SavoroHeaderProps) {
  // Line height follows the size: 20 gives 26.
  return <Text style={[styles.header, { fontSize: size, lineHeight: size * 1.3, color }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  header: { fontWeight: '700', marginHorizontal: 10 },
});
