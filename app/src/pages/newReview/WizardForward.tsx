import { RoundFloatingButton } from '../../widgets/RoundFloatingButton';

export type WizardForwardProps = {
  onPress: () => void;
  testID: string;
  icon?: string;
  raised?: number;
};

/** The wizard's floating forward button (a check mark on the summary, which saves); its tooltip is "Add" on every page. */
export function WizardForward({ onPress, testID, icon = 'arrow-right', raised = 0 }: WizardForwardProps) {
  return <RoundFloatingButton testID={testID} icon={icon} tooltip="Add" raised={raised} onPress={onPress} />;
}
