import { RoundFloatingButton } from '../../widgets/RoundFloatingButton';

export type WizardForwardProps = {
  onPress: () => void;
  testID: string;
  icon?: string;
  accessibilityLabel?: string;
  raised?: number;
};

/** The wizard's floating forward button (a check mark on the summary). */
export function WizardForward({
  onPress,
  testID,
  icon = 'arrow-right',
  accessibilityLabel = 'Siguiente',
  raised = 0,
}: WizardForwardProps) {
  return (
    <RoundFloatingButton
      testID={testID}
      icon={icon}
      accessibilityLabel={accessibilityLabel}
      raised={raised}
      onPress={onPress}
    />
  );
}
