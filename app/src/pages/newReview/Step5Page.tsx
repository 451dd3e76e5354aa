import type { ScreenProps } from '../../navigation/types';

export function Step5Page(_props: ScreenProps<'Step5'>) {
  return null;
}
