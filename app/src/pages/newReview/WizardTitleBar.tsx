import { Appbar } from 'react-native-paper';
import { colors } from '../../theme';

export type WizardTitleBarProps = {
  title: string;
  onBack: () => void;
  testID: string;
  centred?: boolean;
};

/** A wizard page's title bar in the primary colour, with the back arrow to the previous step. */
export function WizardTitleBar({ title, onBack, testID, centred = true }: WizardTitleBarProps) {
  return (
    <Appbar.Header
      mode={centred ? 'center-aligned' : 'small'}
      style={{ backgroundColor: colors.primary }}
      testID={testID}
    >
      {/* Paper's BackAction draws its arrow as an unnamed image on the web; this is the same arrow, hidden from screen readers. */}
      <Appbar.Action
        icon="arrow-left"
        isLeading
        testID={`${testID}-back`}
        accessibilityLabel="Atrás"
        onPress={onBack}
      />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
