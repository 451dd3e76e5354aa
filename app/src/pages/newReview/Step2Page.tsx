import type { ScreenProps } from '../../navigation/types';

export function Step2Page(_props: ScreenProps<'Step2'>) {
  return null;
}
