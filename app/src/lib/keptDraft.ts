import { isJsonNumber } from '@savoro/json-codec';
import type { RestaurantFields } from '../models';
import type { AccountStorage } from '../storage/accountStorage';
import type { WizardState } from './wizardReducer';

/** The wizard's pages, 1 to 5. */
export type WizardStep = 1 | 2 | 3 | 4 | 5;

/** What Step 1 holds before its forward button makes the review: the place chosen and the day (yyyy-MM-dd). */
export type Step1Choice = Readonly<{ restaurant: RestaurantFields | null; day: string }>;

/**
 * A review being written, as the phone keeps it for when the app opens again: the page it was
 * on, the wizard, and Step 1's choice.
 */
export type KeptDraft = Readonly<{ step: WizardStep; wizard: WizardState; choice: Step1Choice | null }>;

/** A draft with nothing chosen or typed yet is not worth offering. */
export function isEmptyDraft({ wizard, choice }: KeptDraft): boolean {
  return wizard.review === null && wizard.typedRestaurantName === '' && (choice?.restaurant ?? null) === null;
}

/** The page of the wizard the diner is on: the last of its pages on the stack. */
export function wizardStepOf(routeNames: readonly string[]): WizardStep {
  const steps = routeNames.flatMap((name) => (/^Step([1-5])$/.exec(name) ? [Number(name.slice(4))] : []));
  return Math.max(1, ...steps) as WizardStep;
}

// The codec reads numbers as their written text; the wizard holds plain numbers.
function plainValues(value: unknown): unknown {
  if (isJsonNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plainValues);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plainValues(item)]));
  return value;
}

/** The draft as JSON values: the visit's day, the one date it holds, as its ISO text. */
export function draftRecord({ step, wizard, choice }: KeptDraft): unknown {
  const review = wizard.review === null ? null : { ...wizard.review, timestamp: wizard.review.timestamp.toISOString() };
  return { step, wizard: { ...wizard, review }, choice };
}

function choiceOf(value: unknown): Step1Choice | null {
  if (!isObject(value) || typeof value.day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value.day)) return null;
  const { restaurant } = value;
  if (
    restaurant !== null &&
    (!isObject(restaurant) || typeof restaurant.id !== 'string' || typeof restaurant.name !== 'string')
  )
    return null;
  return { restaurant: restaurant as RestaurantFields | null, day: value.day };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The draft a record stands for; null for one that is not a draft (left by another version, or damaged). */
export function draftOfRecord(record: unknown): KeptDraft | null {
  const value = plainValues(record);
  if (!isObject(value) || !isObject(value.wizard)) return null;
  const { step, wizard } = value;
  if (step !== 1 && step !== 2 && step !== 3 && step !== 4 && step !== 5) return null;
  if (typeof wizard.typedRestaurantName !== 'string' || typeof wizard.saveFailed !== 'boolean') return null;
  if (wizard.editing !== null && typeof wizard.editing !== 'string') return null;
  if (wizard.dishList !== null && !isObject(wizard.dishList)) return null;
  if (wizard.receipt !== null && !isObject(wizard.receipt)) return null;
  let review: unknown = null;
  if (wizard.review !== null) {
    if (!isObject(wizard.review) || !isObject(wizard.review.user) || !Array.isArray(wizard.review.dishes)) return null;
    if (typeof wizard.review.restaurantName !== 'string' || typeof wizard.review.timestamp !== 'string') return null;
    const timestamp = new Date(wizard.review.timestamp);
    if (Number.isNaN(timestamp.getTime())) return null;
    review = { ...wizard.review, timestamp };
  }
  // The wizard is only ever written by this app: its shape was checked where it could go wrong.
  return {
    step,
    wizard: { ...(wizard as unknown as WizardState), review: review as WizardState['review'] },
    choice: choiceOf(value.choice),
  };
}

/** Keeps the diner's draft, replacing the one kept before (one per account). */
export function keepDraft(storage: AccountStorage, userId: string, draft: KeptDraft): Promise<void> {
  return storage.write(userId, 'draft', draftRecord(draft));
}

/** The diner's kept draft, or null. */
export async function keptDraft(storage: AccountStorage, userId: string): Promise<KeptDraft | null> {
  return draftOfRecord(await storage.read(userId, 'draft'));
}

export function forgetDraft(storage: AccountStorage, userId: string): Promise<void> {
  return storage.remove(userId, 'draft');
}
