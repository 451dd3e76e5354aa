import { useState } from 'react';
import { create } from 'zustand';
import { NEW_WIZARD, wizardReducer, type WizardAction, type WizardState } from './wizardReducer';

/**
 * The new-review wizard, held outside navigation for the wizard's life: opened by Step 1, closed
 * when Step 1 goes away or the review is stored. Its pages and dialogs read its state here and
 * change it only by `dispatch`, which hands each action to `wizardReducer`; the new state
 * replaces the old one and redraws every reader.
 */
export type WizardStore = {
  /** Which wizard this is; each opening counts one up. */
  generation: number;
  /** Null while no wizard is open. */
  wizard: WizardState | null;
};

const useWizardStore = create<WizardStore>(() => ({ generation: 0, wizard: null }));

/** Starts an empty wizard and returns its generation. */
export function openWizard(): number {
  const generation = useWizardStore.getState().generation + 1;
  useWizardStore.setState({ generation, wizard: NEW_WIZARD });
  return generation;
}

/** Forgets the draft, unless a later wizard has started since. */
export function closeWizard(generation: number): void {
  if (useWizardStore.getState().generation === generation) useWizardStore.setState({ wizard: null });
}

/** Applies one change to the open wizard; nothing happens while none is open. */
export function dispatch(action: WizardAction): void {
  useWizardStore.setState(({ wizard }) => ({ wizard: wizard === null ? null : wizardReducer(wizard, action) }));
}

/**
 * The open wizard, for a page or dialog of it: the wizard current when the caller mounted. A
 * page left beneath the main page after a save reads null from then on, so a later wizard
 * does not draw into it.
 */
export function useWizard(): WizardState | null {
  const [mine] = useState(() => useWizardStore.getState().generation);
  const { generation, wizard } = useWizardStore();
  return generation === mine ? wizard : null;
}

/** The current store, for event handlers that must not wait for a redraw. */
export function wizardStore(): WizardStore {
  return useWizardStore.getState();
}
