import type { ReceiptAdjustment, ReceiptLineFields, Review, ReviewedDishFields } from '../models';
import { CUSTOM_DISH_TYPE } from './newReview';
import { receiptDishName, SURE_MATCH } from './receiptDishes';
import { draftDish, draftOfReview, type DraftDish, type ReviewAnswers, type ReviewDraft } from './reviewDraft';
import { isTypedRestaurant } from './storedVisit';
import { nameMatches } from './textSearch';

/** One row of Step 2's list: a dish of the menu (or typed in) with the list's own marks, which never travel. */
export type DishEntry = Readonly<{
  /** The entry's place among all the list's entries, in the order they were added. */
  key: number;
  dish: DraftDish;
  chosen: boolean;
  /** Whether the last applied search matched it (a typed dish is shown until the next one). */
  shown: boolean;
  /** What one unit typically costs there, from the menu; null when the menu gives none. */
  typicalPrice: number | null;
}>;

/** A dish of the loaded menu, with its typical price where the menu has one. */
export type MenuDish = ReviewedDishFields & { typicalPrice?: number | null };

export type DishGroup = Readonly<{ type: string; entries: readonly DishEntry[] }>;

/** Step 2's dish list: groups in first-occurrence order, dishes in the backend's order. */
export type DishList = Readonly<{
  groups: readonly DishGroup[];
  /**
   * The keys of the entries the draft's dishes were taken from, in the draft's order, so what
   * Step 3 gives a dish is kept on its entry and comes back when the dishes are taken again.
   */
  taken: readonly number[];
}>;

/** A receipt's line that matched no dish of the menu, offered as a typed dish until accepted or dropped. */
export type OfferedLine = Readonly<{ id: number; name: string; quantity: number; price: number }>;

/** What the last scanned receipt left for Step 2 to show. */
export type ReceiptResult = Readonly<{
  offered: readonly OfferedLine[];
  /** The entries the receipt chose by an uncertain match of its printed name. */
  unsure: readonly number[];
  /** The entries whose unit price a receipt filled in; Step 3 lets the diner correct them. */
  filled: readonly number[];
  /** The lines' amounts do not add up to the receipt's TOTAL. */
  sumDiffers: boolean;
  /** The discounts, service charges and tips the receipt printed: shown, never dishes. */
  adjustments: readonly Readonly<ReceiptAdjustment>[];
  /**
   * How many receipts were read into this list. Step 2's quantity controls keep their own count
   * once drawn, so a new reading draws them anew from their entries.
   */
  readings: number;
}>;

/** A scanned receipt as the reducer takes it: plain values. */
export type ScannedReceipt = Readonly<{
  lines: readonly Readonly<ReceiptLineFields>[];
  adjustments?: readonly Readonly<ReceiptAdjustment>[];
  totalCents: number | null;
  linesTotalCents: number;
}>;

/** Everything the wizard holds while it is open; replaced on every change, never changed. */
export type WizardState = Readonly<{
  /** Step 1's typed restaurant name, which its dialog edits. */
  typedRestaurantName: string;
  /** The typed-restaurant dialog was last closed with its check mark; Step 1 then closes its pop-up. */
  typedRestaurantConfirmed: boolean;
  /** The review being built, from Step 1's forward button on. */
  review: ReviewDraft | null;
  /** Step 2's list; null until loaded for the current review. */
  dishList: DishList | null;
  /** The last save failed; Step 5 says so until dismissed. */
  saveFailed: boolean;
  /** The receipt scanned in Step 2, null before one. */
  receipt: ReceiptResult | null;
  /** The id of the stored visit the wizard edits; null while it logs a new one. */
  editing: string | null;
}>;

/** What the price dialog and the opinion dialog write into one dish. */
export type DishChanges = Partial<Pick<DraftDish, 'price' | 'stars' | 'repeat' | 'description'>>;

/** Every change the wizard's pages and dialogs make; `wizardReducer` is the only code that applies them. */
export type WizardAction =
  | { type: 'setTypedRestaurantName'; name: string }
  | { type: 'openTypedRestaurant' }
  | { type: 'confirmTypedRestaurant' }
  /** The wizard opened on a stored visit (`review.id`), which its save replaces. */
  | { type: 'editVisit'; review: Review & { id: string } }
  /**
   * Step 1's forward button: a new draft, for which Step 2 loads its list afresh. Editing a
   * visit, the dishes already in the draft stay while the restaurant does, and the answers stay.
   */
  | { type: 'startReview'; review: Review }
  /** The menu, with the draft's dishes chosen on it (those no longer on it added to their groups). */
  | { type: 'loadDishes'; groups: ReadonlyMap<string, readonly MenuDish[]> }
  /** Shows the dishes whose names match (all for an empty text); which are chosen does not change. */
  | { type: 'searchDishes'; text: string }
  /** A quantity control's new count: above 0 chooses the entry with that count, 0 unchooses it. */
  | { type: 'setQuantity'; key: number; count: number }
  /** A dish typed by the user, chosen once, at the end of its own group (created last when missing). */
  | { type: 'addTypedDish'; name: string }
  /**
   * A scanned receipt: each line matched to a dish of the list chooses it with the line's quantity
   * and unit price; the others are offered as typed dishes.
   */
  | { type: 'applyReceipt'; receipt: ScannedReceipt }
  /** An offered line becomes a typed dish, chosen with its quantity and unit price. */
  | { type: 'acceptReceiptLine'; id: number }
  | { type: 'dropReceiptLine'; id: number }
  /** Step 2's forward button: the chosen entries, group by group, become the draft's dishes. */
  | { type: 'takeChosenDishes' }
  | { type: 'changeDish'; index: number; changes: DishChanges }
  /** What the price dialog's close icon takes back. */
  | { type: 'cancelPrice'; index: number }
  /** What the opinion dialog's close icon takes back: stars, answer and comment together. */
  | { type: 'cancelOpinion'; index: number }
  | { type: 'answer'; answers: Partial<ReviewAnswers> }
  | { type: 'setSaveFailed'; failed: boolean };

export const NEW_WIZARD: WizardState = {
  typedRestaurantName: '',
  typedRestaurantConfirmed: false,
  review: null,
  dishList: null,
  saveFailed: false,
  receipt: null,
  editing: null,
};

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'setTypedRestaurantName':
      return { ...state, typedRestaurantName: action.name };
    case 'openTypedRestaurant':
      return { ...state, typedRestaurantConfirmed: false };
    case 'confirmTypedRestaurant':
      return { ...state, typedRestaurantConfirmed: true };
    case 'editVisit': {
      const review = draftOfReview(action.review);
      return { ...state, review, dishList: null, saveFailed: false, receipt: null, editing: action.review.id };
    }
    case 'startReview':
      return {
        ...state,
        review: startedDraft(state, action.review),
        dishList: null,
        saveFailed: false,
        receipt: null,
      };
    case 'loadDishes':
      return { ...state, dishList: loadedList(action.groups, state.review?.dishes ?? []) };
    case 'searchDishes': {
      const { text } = action;
      return changeEntries(
        state,
        () => true,
        (entry) => ({
          ...entry,
          shown: text === '' || nameMatches(entry.dish.dishName, text),
        }),
      );
    }
    case 'setQuantity': {
      const { key, count } = action;
      return changeEntries(
        state,
        (entry) => entry.key === key,
        (entry) =>
          count > 0
            ? { ...entry, chosen: true, dish: { ...entry.dish, quantity: count } }
            : { ...entry, chosen: false },
      );
    }
    case 'addTypedDish': {
      if (state.review === null) return state;
      // Typed before the menu could be loaded (no signal): the list starts with it.
      const list = state.dishList ?? loadedList(new Map(), state.review.dishes);
      return { ...state, dishList: withTypedDish(list, action.name) };
    }
    case 'applyReceipt':
      return withReceipt(state, action.receipt);
    case 'acceptReceiptLine': {
      const line = state.receipt?.offered.find((offered) => offered.id === action.id);
      if (line === undefined || state.dishList === null || state.receipt === null) return state;
      // The new entry's key, as withTypedDish gives it.
      const added = state.dishList.groups.reduce((count, group) => count + group.entries.length, 0);
      const dishList = withTypedDish(state.dishList, line.name, line.quantity, line.price);
      return {
        ...state,
        dishList,
        receipt: {
          ...state.receipt,
          offered: state.receipt.offered.filter((offered) => offered !== line),
          filled: [...state.receipt.filled, added],
        },
      };
    }
    case 'dropReceiptLine':
      return state.receipt === null
        ? state
        : {
            ...state,
            receipt: { ...state.receipt, offered: state.receipt.offered.filter((offered) => offered.id !== action.id) },
          };
    case 'takeChosenDishes': {
      if (state.review === null || state.dishList === null) return state;
      const chosen = state.dishList.groups.flatMap((group) => group.entries.filter((entry) => entry.chosen));
      return {
        ...state,
        review: { ...state.review, dishes: chosen.map((entry) => entry.dish) },
        dishList: { ...state.dishList, taken: chosen.map((entry) => entry.key) },
      };
    }
    case 'changeDish':
      return changeDish(state, action.index, action.changes);
    case 'cancelPrice':
      return changeDish(state, action.index, { price: null });
    case 'cancelOpinion':
      return changeDish(state, action.index, { stars: null, repeat: null, description: null });
    case 'answer':
      return state.review === null ? state : { ...state, review: { ...state.review, ...action.answers } };
    case 'setSaveFailed':
      return { ...state, saveFailed: action.failed };
  }
}

/** Whether the draft's dish at `index` has a unit price a receipt filled in, which Step 3 lets the diner change. */
export function priceFromReceipt(state: WizardState, index: number): boolean {
  const key = state.dishList?.taken[index];
  return key !== undefined && (state.receipt?.filled.includes(key) ?? false);
}

/** What the draft's dish at `index` typically costs, from the entry of the menu it was taken from; null when unknown. */
export function typicalPriceOf(state: WizardState, index: number): number | null {
  const key = state.dishList?.taken[index];
  if (key === undefined || state.dishList === null) return null;
  for (const group of state.dishList.groups) {
    const entry = group.entries.find((e) => e.key === key);
    if (entry) return entry.typicalPrice;
  }
  return null;
}

/** True when any entry of the list is chosen; false while nothing is loaded. */
export function anyChosen(list: DishList | null): boolean {
  return list !== null && list.groups.some((group) => group.entries.some((entry) => entry.chosen));
}

/** What Step 1 gives a draft: the restaurant's fields (each named `restaurant…`) and the day. */
type StepOneFields = Pick<ReviewDraft, Extract<keyof ReviewDraft, `restaurant${string}`> | 'timestamp'>;

function stepOneFields(draft: ReviewDraft): StepOneFields {
  return Object.fromEntries(
    Object.entries(draft).filter(([name]) => name.startsWith('restaurant') || name === 'timestamp'),
  ) as StepOneFields;
}

/**
 * Step 1's new draft. Editing a visit, it takes only what Step 1 gives and keeps everything
 * else the visit had, every answer included; the dishes stay while the restaurant is the same.
 */
function startedDraft(state: WizardState, review: Review): ReviewDraft {
  const started = draftOfReview(review);
  const before = state.review;
  if (state.editing === null || before === null) return started;
  // The same restaurant keeps its stored fields (and its dishes), whatever Step 1 rebuilt from it.
  if (before.restaurantId === started.restaurantId) return { ...before, timestamp: started.timestamp };
  // A typed restaurant renamed has no menu either way: its typed dishes stay.
  const dishes = isTypedRestaurant(before) && isTypedRestaurant(started) ? before.dishes : [];
  return { ...before, ...stepOneFields(started), dishes };
}

/**
 * The menu as Step 2 lists it, with the draft's dishes (a visit being edited) chosen on it as
 * they are, each on the first entry of its id not yet taken. A dish the menu no longer has (or
 * one typed in) stays as it was, at the end of its own group.
 */
function loadedList(groups: ReadonlyMap<string, readonly MenuDish[]>, chosen: readonly DraftDish[]): DishList {
  let key = 0;
  const listed: { type: string; entries: DishEntry[] }[] = [...groups].map(([type, dishes]) => ({
    type,
    entries: dishes.map((dish) => ({
      key: key++,
      dish: draftDish(dish),
      chosen: false,
      shown: true,
      typicalPrice: dish.typicalPrice ?? null,
    })),
  }));
  for (const dish of chosen) {
    const entries = listed.flatMap((group) => group.entries);
    const index = entries.findIndex((entry) => !entry.chosen && entry.dish.dishId === dish.dishId);
    const onMenu = entries[index];
    if (onMenu !== undefined) {
      const group = listed.find((g) => g.entries.includes(onMenu))!;
      group.entries[group.entries.indexOf(onMenu)] = { ...onMenu, dish, chosen: true };
      continue;
    }
    const entry: DishEntry = { key: key++, dish, chosen: true, shown: true, typicalPrice: null };
    const group = listed.find((g) => g.type === dish.dishType);
    if (group) group.entries.push(entry);
    else listed.push({ type: dish.dishType, entries: [entry] });
  }
  return { groups: listed, taken: [] };
}

function withTypedDish(list: DishList, name: string, quantity = 1, price: number | null = null): DishList {
  const entry: DishEntry = {
    key: list.groups.reduce((count, group) => count + group.entries.length, 0),
    dish: {
      dishId: name,
      dishName: name,
      dishType: CUSTOM_DISH_TYPE,
      quantity,
      stars: null,
      repeat: null,
      description: null,
      price,
    },
    chosen: true,
    shown: true,
    typicalPrice: null,
  };
  const hasGroup = list.groups.some((group) => group.type === CUSTOM_DISH_TYPE);
  const groups = hasGroup
    ? list.groups.map((group) =>
        group.type === CUSTOM_DISH_TYPE ? { ...group, entries: [...group.entries, entry] } : group,
      )
    : [...list.groups, { type: CUSTOM_DISH_TYPE, entries: [entry] }];
  return { ...list, groups };
}

function changeEntries(
  state: WizardState,
  which: (entry: DishEntry) => boolean,
  change: (entry: DishEntry) => DishEntry,
): WizardState {
  if (state.dishList === null) return state;
  const groups = state.dishList.groups.map((group) => ({
    ...group,
    entries: group.entries.map((entry) => (which(entry) ? change(entry) : entry)),
  }));
  return { ...state, dishList: { ...state.dishList, groups } };
}

/** Changes one of the draft's dishes, and the list entry it was taken from. */
function changeDish(state: WizardState, index: number, changes: DishChanges): WizardState {
  const { review } = state;
  if (review === null || index < 0 || index >= review.dishes.length) return state;
  const changed: WizardState = {
    ...state,
    review: { ...review, dishes: review.dishes.map((dish, i) => (i === index ? { ...dish, ...changes } : dish)) },
  };
  const key = state.dishList?.taken[index];
  if (key === undefined) return changed;
  return changeEntries(
    changed,
    (entry) => entry.key === key,
    (entry) => ({ ...entry, dish: { ...entry.dish, ...changes } }),
  );
}

function withReceipt(state: WizardState, receipt: ScannedReceipt): WizardState {
  if (state.dishList === null) return state;
  const byDish = new Map(receipt.lines.flatMap((line) => (line.dishId === null ? [] : [[line.dishId, line] as const])));
  const used = new Set<Readonly<ReceiptLineFields>>();
  const unsure: number[] = [];
  const filled = state.receipt?.filled.slice() ?? [];
  const groups = state.dishList.groups.map((group) => ({
    ...group,
    entries: group.entries.map((entry) => {
      const line = group.type === CUSTOM_DISH_TYPE ? undefined : byDish.get(entry.dish.dishId);
      if (line === undefined || used.has(line)) return entry;
      used.add(line);
      if ((line.score ?? 0) < SURE_MATCH) unsure.push(entry.key);
      if (!filled.includes(entry.key)) filled.push(entry.key);
      return {
        ...entry,
        chosen: true,
        dish: { ...entry.dish, quantity: line.quantity, price: line.unitCents / 100 },
      };
    }),
  }));
  // A line whose dish is not in the list (none matched, or the menu changed since) is offered to type in.
  const offered = receipt.lines.flatMap((line, id) =>
    used.has(line)
      ? []
      : [{ id, name: receiptDishName(line.name), quantity: line.quantity, price: line.unitCents / 100 }],
  );
  const sumDiffers = receipt.totalCents !== null && receipt.totalCents !== receipt.linesTotalCents;
  const readings = (state.receipt?.readings ?? 0) + 1;
  return {
    ...state,
    dishList: { ...state.dishList, groups },
    receipt: { offered, unsure, filled, sumDiffers, adjustments: receipt.adjustments ?? [], readings },
  };
}
