import { View } from 'react-native';
import type { ScreenProps } from '../navigation/types';

export function MainPageScreen(_props: ScreenProps<'Main'>) {
  return <View />;
}
