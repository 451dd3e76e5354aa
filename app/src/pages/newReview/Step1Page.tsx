import type { ScreenProps } from '../../navigation/types';

export function Step1Page(_props: ScreenProps<'Step1'>) {
  return null;
}
