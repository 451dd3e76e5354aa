import { useState } from 'react';
import { create } from 'zustand';
import type { Review, SavoroUser } from '../models';
import type { DishGroups } from './newReview';

/**
 * The new-review wizard's draft, held outside navigation for the wizard's life: opened by
 * Step 1, closed when Step 1 goes away or the review is stored. Its pages and their dialogs
 * read it here and change it through the functions below. The draft's records are changed in
 * place (Step 2's chosen dishes are the very objects Step 3 writes prices into, so going back
 * and forth keeps what was entered); every change bumps `revision`, which redraws the readers.
 */
export type WizardState = {
  /** Which wizard this is; each opening counts one up. */
  generation: number;
  /** The profile the wizard was opened with; null while no wizard is open. */
  user: SavoroUser | null;
  /** Step 1's typed restaurant name, which its dialog edits. */
  typedRestaurantName: string;
  /** How often the typed-restaurant dialog was confirmed; Step 1 closes its pop-up each time. */
  typedRestaurantConfirmations: number;
  /** The review being built, from Step 1's forward button on. */
  review: Review | null;
  /** Step 2's dish list with its choices; null until loaded for the current review. */
  dishGroups: DishGroups | null;
  /** The last save failed; Step 5 says so until dismissed. */
  saveFailed: boolean;
  revision: number;
};

const closed = (generation: number): WizardState => ({
  generation,
  user: null,
  typedRestaurantName: '',
  typedRestaurantConfirmations: 0,
  review: null,
  dishGroups: null,
  saveFailed: false,
  revision: 0,
});

const useWizardStore = create<WizardState>(() => closed(0));

const set = (changes: Partial<WizardState>) =>
  useWizardStore.setState((state) => ({ ...changes, revision: state.revision + 1 }));

/** Starts an empty wizard for the user and returns its generation. */
export function openWizard(user: SavoroUser): number {
  const generation = useWizardStore.getState().generation + 1;
  useWizardStore.setState({ ...closed(generation), user });
  return generation;
}

/** Forgets the draft, unless a later wizard has started since. */
export function closeWizard(generation: number): void {
  if (useWizardStore.getState().generation === generation) useWizardStore.setState(closed(generation));
}

/**
 * The open wizard, for a page or dialog of it: the wizard current when the caller mounted. A
 * page left beneath the main page after a save reads null from then on, so a later wizard
 * does not draw into it.
 */
export function useWizard(): WizardState | null {
  const [mine] = useState(() => useWizardStore.getState().generation);
  const state = useWizardStore();
  return state.generation === mine && state.user !== null ? state : null;
}

/** The current state, for event handlers that must not wait for a redraw. */
export function wizardState(): WizardState {
  return useWizardStore.getState();
}

export function setTypedRestaurantName(name: string): void {
  set({ typedRestaurantName: name });
}

export function confirmTypedRestaurant(): void {
  set({ typedRestaurantConfirmations: useWizardStore.getState().typedRestaurantConfirmations + 1 });
}

/** Step 1's forward button: a new draft, for which Step 2 loads its list afresh. */
export function startReview(review: Review): void {
  set({ review, dishGroups: null, saveFailed: false });
}

export function setDishGroups(groups: DishGroups | null): void {
  set({ dishGroups: groups });
}

/** Changes the draft in place and redraws its readers. */
export function changeReview(change: (review: Review) => void): void {
  const { review } = useWizardStore.getState();
  if (review === null) return;
  change(review);
  set({});
}

/** Changes Step 2's list in place and redraws its readers. */
export function changeDishGroups(change: (groups: DishGroups) => void): void {
  const { dishGroups } = useWizardStore.getState();
  if (dishGroups === null) return;
  change(dishGroups);
  set({});
}

export function setSaveFailed(failed: boolean): void {
  set({ saveFailed: failed });
}
