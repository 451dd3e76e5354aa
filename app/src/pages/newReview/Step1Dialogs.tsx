import { DialogShade, closeDialog } from '../../navigation/dialog';
import type { ScreenProps } from '../../navigation/types';
import { dispatch } from '../../lib/wizardStore';
import { DialogTextField } from '../../widgets/DialogTextField';
import { SavoroModal } from '../../widgets/SavoroModal';

/**
 * A restaurant the catalogue lacks, typed by name. Every keystroke is kept (the close icon
 * keeps it too); the check mark also closes the selector's pop-up.
 */
export function TypedRestaurantDialog({ navigation, route }: ScreenProps<'TypedRestaurantDialog'>) {
  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title="Añadir restaurante"
        height={100}
        actionIcon="check"
        onAction={() => {
          closeDialog(navigation);
          dispatch({ type: 'confirmTypedRestaurant' });
        }}
        body={
          <DialogTextField
            testID="step1-custom-name"
            placeholder="Nombre del restaurante"
            initial={route.params.name}
            onChange={(name) => dispatch({ type: 'setTypedRestaurantName', name })}
          />
        }
      />
    </DialogShade>
  );
}
