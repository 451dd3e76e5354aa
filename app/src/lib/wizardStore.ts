import { useEffect, useState } from 'react';
import { create } from 'zustand';
import type { AccountStorage } from '../storage/accountStorage';
import {
  forgetDraft,
  isEmptyDraft,
  keepDraft,
  keptDraft,
  type KeptDraft,
  type Step1Choice,
  type WizardStep,
} from './keptDraft';
import { reportFailure } from './reportFailure';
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

// The wizard a continued draft opened, for the Step 1 about to show it to take as its own.
let continued: number | null = null;
let continuedChoice: Step1Choice | null = null;

/**
 * Opens the wizard at once with a kept draft the diner chose to continue: the pages pushed
 * after Step 1 may be drawn before it, and read this wizard; Step 1's `openWizard` takes it.
 */
export function resumeWith(draft: KeptDraft): void {
  const generation = useWizardStore.getState().generation + 1;
  useWizardStore.setState({ generation, wizard: draft.wizard });
  continued = generation;
  continuedChoice = draft.choice;
}

/** Step 1's choice in the continued draft, for the wizard `generation` (null for any other). */
export function choiceOfContinued(generation: number): Step1Choice | null {
  return continued === generation ? continuedChoice : null;
}

/**
 * Starts an empty wizard (or takes the one `resumeWith` opened, until it closes: a page drawn
 * afresh before it showed asks again) and returns its generation.
 */
export function openWizard(): number {
  const { generation: current, wizard } = useWizardStore.getState();
  if (continued === current && wizard !== null) return current;
  continued = null;
  continuedChoice = null;
  const generation = current + 1;
  useWizardStore.setState({ generation, wizard: NEW_WIZARD });
  return generation;
}

/**
 * Keeps the diner's wizard on the device while it is open, on every change and every step
 * (`step`: the page the diner is on, `choice`: what Step 1 holds), so a reload or the app
 * being killed loses nothing; a wizard closed (saved, or left), or holding nothing yet, forgets
 * it. One draft per account.
 */
export function useKeptWizard(
  storage: AccountStorage,
  userId: string | null,
  generation: number,
  step: WizardStep,
  choice: Step1Choice | null,
) {
  useEffect(() => {
    if (userId === null) return;
    const keep = ({ generation: current, wizard }: WizardStore) => {
      if (current !== generation) return;
      const draft = wizard === null ? null : { step, wizard, choice };
      const done =
        draft === null || isEmptyDraft(draft) ? forgetDraft(storage, userId) : keepDraft(storage, userId, draft);
      done.catch((error: unknown) => reportFailure('Kept draft', error));
    };
    keep(useWizardStore.getState());
    return useWizardStore.subscribe(keep);
  }, [storage, userId, generation, step, choice]);
}

/**
 * The draft the diner left unfinished when the app last closed, while no wizard is open;
 * `forget` removes it (discarded, or continued: the wizard keeps it again from then on).
 */
export function useUnfinishedDraft(storage: AccountStorage, userId: string | null) {
  const [draft, setDraft] = useState<KeptDraft | null>(null);
  useEffect(() => {
    if (userId === null) return;
    let current = true;
    keptDraft(storage, userId).then(
      (kept) => {
        if (current && useWizardStore.getState().wizard === null) setDraft(kept);
      },
      (error: unknown) => reportFailure('Kept draft', error),
    );
    return () => {
      current = false;
    };
  }, [storage, userId]);
  const forget = () => {
    setDraft(null);
    if (userId !== null) forgetDraft(storage, userId).catch((error: unknown) => reportFailure('Kept draft', error));
  };
  return { draft, forget };
}

/** Forgets the draft, unless a later wizard has started since. */
export function closeWizard(generation: number): void {
  if (useWizardStore.getState().generation !== generation) return;
  if (continued === generation) {
    continued = null;
    continuedChoice = null;
  }
  useWizardStore.setState({ wizard: null });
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
