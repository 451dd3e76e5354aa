import { View } from 'react-native';
import type { ScreenProps } from '../navigation/types';

export function AuthPage(_props: ScreenProps<'Auth'>) {
  return <View />;
}
