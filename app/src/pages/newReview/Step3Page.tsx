import type { ScreenProps } from '../../navigation/types';

export function Step3Page(_props: ScreenProps<'Step3'>) {
  return null;
}
