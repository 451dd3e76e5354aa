import type { ScreenProps } from '../../navigation/types';

export function Step4Page(_props: ScreenProps<'Step4'>) {
  return null;
}
