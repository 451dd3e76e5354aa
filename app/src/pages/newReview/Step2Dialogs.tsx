/*
 * Collects one dish name and hands it to the wizard store when the check mark is pressed, then
 * closes itself. No result is passed back to the page that opened it.
 */
import { useState } from 'react';
import { DialogShade, closeDialog } from '../../navigation/dialog';
import type { ScreenProps } from '../../navigation/types';
import { dispatch } from '../../lib/wizardStore';
import { DialogTextField } from '../../widgets/DialogTextField';
import { SavoroModal } from '../../widgets/SavoroModal';

/** A dish the menu lacks, typed by name, starting from the search text; the close icon adds nothing. */
export function TypedDishDialog({ navigation, route }: ScreenProps<'TypedDishDialog'>) {
  // Starts with the same text as the field, so confirming without typing adds the search text as
  // the name; from then on each change replaces it.
  const [name, setName] = useState(route.params.name);
  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title="Añadir plato"
        height={100}
        actionIcon="check"
        onAction={() => {
          dispatch({ type: 'addTypedDish', name });
          closeDialog(navigation);
        }}
        body={
          <DialogTextField
            testID="step2-custom-name"
            placeholder="Nombre del plato"
            initial={route.params.name}
            onChange={setName}
          />
        }
      />
    </DialogShade>
  );
}
