import { View } from 'react-native';
import type { TabViewProps } from './types';

export function ExpensesView(_props: TabViewProps) {
  return <View style={{ flex: 1 }} testID="expenses-view" />;
}
