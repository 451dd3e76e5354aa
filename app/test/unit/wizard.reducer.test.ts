/*
 * Exercises the wizard's reducer as a pure function: each test folds a list of actions over a
 * starting state and looks at the state that comes out, with no screen involved. The state it
 * follows has two halves: the dish list, where dishes are shown or hidden and chosen by key, and
 * the review draft, where the taken dishes are changed by index. The action takeChosenDishes
 * carries the choice from the list into the draft, so tests about prices or opinions run it before
 * changeDish. Later tests cover the conversion between a Review and its plain draft, and a stored
 * visit reopened for editing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { stringifyJson } from '@savoro/json-codec';
import { Review, ReviewedDish, SavoroUser, type MenuReviewedDish } from '../../src/models';
import { checkFields } from '../../src/lib/newReview';
import { draftOfReview, reviewOfDraft } from '../../src/lib/reviewDraft';
import {
  NEW_WIZARD,
  anyChosen,
  typicalPriceOf,
  wizardReducer,
  type WizardAction,
  type WizardState,
} from '../../src/lib/wizardReducer';

const user = new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'EUR', searchExclusions: ['Ramen'] });

/**
 * The given fields are spread last, so they win over the defaults, and an explicit null replaces a
 * default rather than falling back to it. Each call builds a new record, but the user object is
 * the same one throughout. The month in the Date counts from 0, so 2 is March.
 */
function review(fields: Partial<Review> = {}): Review {
  return new Review({
    restaurantId: 'r-1',
    restaurantName: 'Casa Pepe',
    restaurantZone: 'Centro',
    restaurantType: 'Española',
    restaurantLatitude: 40.4168,
    timestamp: new Date(2024, 2, 5),
    user,
    ...fields,
  });
}

const dish = (id: string, name: string, type: string) =>
  new ReviewedDish({ dishId: id, dishName: name, dishType: type });

/**
 * The tests address dishes by their position across the groups: key 0 is d1, 1 is d2, 2 is d3 and
 * 3 is d4. Dishes typed or loaded after these start at key 4. Adding or moving a dish here shifts
 * the keys written in the cases below.
 */
const MENU = new Map([
  ['Entrantes', [dish('d1', 'Croquetas de jamón', 'Entrantes'), dish('d2', 'Ensalada mixta', 'Entrantes')]],
  ['Principales', [dish('d3', 'Cochinillo asado', 'Principales'), dish('d4', 'Cocido madrileño', 'Principales')]],
]);

/**
 * Array.reduce also hands its callback the index and the whole array, so an optional third
 * parameter added to wizardReducer would silently receive the index here. With no actions, the
 * starting state itself comes back.
 */
const run = (actions: WizardAction[], from: WizardState = NEW_WIZARD) => actions.reduce(wizardReducer, from);

/** A wizard with a draft and the menu loaded, as Step 2 finds it. */
const onStep2 = (...actions: WizardAction[]) =>
  run([{ type: 'startReview', review: review() }, { type: 'loadDishes', groups: MENU }, ...actions]);

/**
 * Flattens the groups in their order, so the id lists below check the order of groups and dishes
 * as well as their content. The list must exist: with a null dishList this throws.
 */
const entries = (state: WizardState) => state.dishList!.groups.flatMap((group) => group.entries);
const shownIds = (state: WizardState) => entries(state).flatMap((e) => (e.shown ? [e.dish.dishId] : []));
const chosenIds = (state: WizardState) => entries(state).flatMap((e) => (e.chosen ? [e.dish.dishId] : []));
/**
 * Reads the draft and not the list, so a new quantity is seen here only after takeChosenDishes has
 * carried it over.
 */
const draftDishes = (state: WizardState) => state.review!.dishes.map((d) => [d.dishId, d.quantity, d.price, d.stars]);

test('a loaded menu keeps its groups in order, every dish shown and none chosen', () => {
  const state = onStep2();
  assert.deepEqual(
    state.dishList!.groups.map((g) => [g.type, g.entries.map((e) => e.dish.dishId)]),
    [
      ['Entrantes', ['d1', 'd2']],
      ['Principales', ['d3', 'd4']],
    ],
  );
  assert.deepEqual(shownIds(state), ['d1', 'd2', 'd3', 'd4']);
  assert.deepEqual(chosenIds(state), []);
  assert.equal(anyChosen(state.dishList), false);
  // A list not loaded yet counts as nothing chosen, so callers may ask before loadDishes has run.
  assert.equal(anyChosen(null), false);
});

describe('the dish search changes only what is shown, ignoring case; an empty text shows all', () => {
  const cases: [string, string[]][] = [
    ['COC', ['d3', 'd4']],
    ['coc', ['d3', 'd4']],
    ['jamón', ['d1']],
    ['xyz', []],
    ['', ['d1', 'd2', 'd3', 'd4']],
  ];
  for (const [text, shown] of cases) {
    test(JSON.stringify(text), () => {
      // The search for "Ensalada" first leaves only d2 shown. Searching "coc" next must give d3
      // and d4, which shows that a search starts from the whole list and does not narrow the
      // previous result.
      const state = onStep2(
        { type: 'setQuantity', key: 0, count: 2 },
        { type: 'searchDishes', text: 'Ensalada' },
        { type: 'searchDishes', text },
      );
      assert.deepEqual(shownIds(state), shown);
      // d1 was chosen before the searches and stays chosen even where it is hidden, as with "coc"
      // or "xyz".
      assert.deepEqual(chosenIds(state), ['d1']);
    });
  }
});

describe('quantities choose and unchoose dishes, and the chosen ones go forward group by group', () => {
  // Each count is a pair of dish key and new quantity, applied in turn. In the second case d3 gets
  // 1, d1 gets 1 and then 2, and d2 gets 1 and then 0. A quantity replaces the one before, and 0
  // unchooses, so d1 with 2 and d3 with 1 remain, in menu order rather than the order of pressing.
  const cases: { name: string; counts: [number, number][]; chosen: [string, number][] }[] = [
    { name: 'nothing pressed', counts: [], chosen: [] },
    {
      name: 'chosen out of order, then one unchosen',
      counts: [
        [2, 1],
        [0, 1],
        [0, 2],
        [1, 1],
        [1, 0],
      ],
      chosen: [
        ['d1', 2],
        ['d3', 1],
      ],
    },
    {
      name: 'unchosen and chosen again with a new count',
      counts: [
        [3, 4],
        [3, 0],
        [3, 1],
      ],
      chosen: [['d4', 1]],
    },
    {
      name: 'every dish unchosen',
      counts: [
        [0, 1],
        [0, 0],
      ],
      chosen: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The return annotation holds each object built here to WizardAction, so its type stays a
      // literal the reducer can switch on.
      const counted = onStep2(...c.counts.map(([key, count]): WizardAction => ({ type: 'setQuantity', key, count })));
      assert.equal(anyChosen(counted.dishList), c.chosen.length > 0);
      const taken = wizardReducer(counted, { type: 'takeChosenDishes' });
      assert.deepEqual(
        taken.review!.dishes.map((d) => [d.dishId, d.quantity]),
        c.chosen,
      );
    });
  }
});

test('typed dishes are chosen once and go at the end, in their own group, shown while a search hides the rest', () => {
  // The name "Pan con tomate" does not contain "Croq", yet both typed dishes must be shown: a dish
  // typed during a search is not put through that search.
  const state = onStep2(
    { type: 'searchDishes', text: 'Croq' },
    { type: 'addTypedDish', name: 'Pan con tomate' },
    { type: 'addTypedDish', name: 'Pan con tomate' },
  );
  assert.deepEqual(
    state.dishList!.groups.map((g) => g.type),
    ['Entrantes', 'Principales', 'Introducidos por el usuario'],
  );
  const typed = state.dishList!.groups[2]!.entries;
  assert.equal(typed.length, 2);
  // Two dishes typed with the same name share their dishId, so only the key tells them apart. If
  // the keys were equal, setQuantity could not reach one without the other.
  assert.notEqual(typed[0]!.key, typed[1]!.key);
  for (const entry of typed) {
    // Strict deepEqual also compares prototypes, so the dish in the list has to be a plain object
    // with exactly these keys; a ReviewedDish instance with the same values would fail.
    assert.deepEqual(entry.dish, {
      dishId: 'Pan con tomate',
      dishName: 'Pan con tomate',
      dishType: 'Introducidos por el usuario',
      quantity: 1,
      stars: null,
      repeat: null,
      description: null,
      price: null,
    });
    assert.deepEqual([entry.chosen, entry.shown], [true, true]);
  }
  assert.deepEqual(shownIds(state), ['d1', 'Pan con tomate', 'Pan con tomate']);
  // Two edge cases at once: a menu with no groups, and an empty name. The typed group is made all
  // the same, and it is the only one.
  const empty = run([
    { type: 'startReview', review: review() },
    { type: 'loadDishes', groups: new Map() },
    { type: 'addTypedDish', name: '' },
  ]);
  assert.deepEqual(
    empty.dishList!.groups.map((g) => g.type),
    ['Introducidos por el usuario'],
  );
});

test('a dish typed while the menu could not be loaded starts the list with it, chosen', () => {
  // No loadDishes runs here, so dishList is still null when the dish is typed; the reducer has to
  // create the list and not only extend it.
  const state = run([
    { type: 'startReview', review: review() },
    { type: 'addTypedDish', name: 'Tortilla' },
  ]);
  assert.deepEqual(
    state.dishList!.groups.map((g) => [g.type, g.entries.map((e) => [e.dish.dishName, e.chosen])]),
    [['Introducidos por el usuario', [['Tortilla', true]]]],
  );
});

describe("Step 3's changes reach exactly their own dish and fields", () => {
  const given: WizardAction[] = [
    { type: 'changeDish', index: 1, changes: { price: 4.5, stars: 3, repeat: true, description: 'Muy buenas' } },
  ];
  // The expected values of the second dish, as price, stars, repeat and description. Taking back
  // the price clears the price alone, while taking back the opinion clears the other three and
  // leaves 4.5 in place.
  const cases: { name: string; action: WizardAction; second: unknown[] }[] = [
    {
      name: 'a new price',
      action: { type: 'changeDish', index: 1, changes: { price: 7 } },
      second: [7, 3, true, 'Muy buenas'],
    },
    { name: 'the price taken back', action: { type: 'cancelPrice', index: 1 }, second: [null, 3, true, 'Muy buenas'] },
    { name: 'the opinion taken back', action: { type: 'cancelOpinion', index: 1 }, second: [4.5, null, null, null] },
    {
      name: 'an index beyond the dishes',
      action: { type: 'cancelPrice', index: 2 },
      second: [4.5, 3, true, 'Muy buenas'],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Puts d1 at index 0 with quantity 2 and d3 at index 1 with quantity 1. Index 2 is therefore
      // the first one past the end, and an action on it must be ignored.
      const state = onStep2(
        { type: 'setQuantity', key: 0, count: 2 },
        { type: 'setQuantity', key: 2, count: 1 },
        { type: 'takeChosenDishes' },
        ...given,
        c.action,
      );
      const [first, second] = state.review!.dishes;
      assert.deepEqual(
        [first!.price, first!.stars, first!.repeat, first!.description, first!.quantity],
        [null, null, null, null, 2],
      );
      assert.deepEqual([second!.price, second!.stars, second!.repeat, second!.description], c.second);
      assert.equal(second!.quantity, 1);
    });
  }
});

describe('back in Step 2 and forward again, each chosen dish keeps what Step 3 gave it', () => {
  // The two typed dishes get keys 4 and 5. Once taken, the draft holds d1, Pan and Pan, so index 2
  // is the second Pan, and its 5 stars are what tells the two apart in the cases below. List keys
  // and draft indexes are different numbers: key 5 is index 2 here.
  const priced: WizardAction[] = [
    { type: 'setQuantity', key: 0, count: 2 },
    { type: 'addTypedDish', name: 'Pan' },
    { type: 'addTypedDish', name: 'Pan' },
    { type: 'takeChosenDishes' },
    { type: 'changeDish', index: 0, changes: { price: 4.5 } },
    { type: 'changeDish', index: 2, changes: { stars: 5 } },
  ];
  // The actions in `then` touch only the list, and the draft is not rebuilt until the next
  // takeChosenDishes. That is why d1, unchosen and chosen again in between, still has its price of
  // 4.5 but the new count of 1. When the first Pan goes, the stars must stay with the second, so
  // matching by dishId or by old index would not do.
  const cases: { name: string; then: WizardAction[]; dishes: unknown[][] }[] = [
    {
      name: 'nothing changed',
      then: [],
      dishes: [
        ['d1', 2, 4.5, null],
        ['Pan', 1, null, null],
        ['Pan', 1, null, 5],
      ],
    },
    {
      name: 'another dish chosen before them and a count changed',
      then: [
        { type: 'setQuantity', key: 3, count: 1 },
        { type: 'setQuantity', key: 0, count: 3 },
      ],
      dishes: [
        ['d1', 3, 4.5, null],
        ['d4', 1, null, null],
        ['Pan', 1, null, null],
        ['Pan', 1, null, 5],
      ],
    },
    {
      name: 'the first of two like-named dishes unchosen',
      then: [{ type: 'setQuantity', key: 4, count: 0 }],
      dishes: [
        ['d1', 2, 4.5, null],
        ['Pan', 1, null, 5],
      ],
    },
    {
      name: 'a priced dish unchosen and chosen again',
      then: [
        { type: 'setQuantity', key: 0, count: 0 },
        { type: 'setQuantity', key: 0, count: 1 },
      ],
      dishes: [
        ['d1', 1, 4.5, null],
        ['Pan', 1, null, null],
        ['Pan', 1, null, 5],
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const state = onStep2(...priced, ...c.then, { type: 'takeChosenDishes' });
      assert.deepEqual(draftDishes(state), c.dishes);
    });
  }
});

/** Freezes a state and everything in it, so any change in place throws. */
function deepFreeze<T>(value: T): T {
  // Skipping what is already frozen keeps shared objects from being walked twice and ends the
  // recursion on a cycle. It relies on a frozen object having been frozen here, insides included.
  // Freezing before descending is what makes a cycle stop.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

describe('every action leaves the state it is given as it was', () => {
  // Every action here must make a real difference to the starting state below, since the test also
  // requires a changed result. An action added to this list needs a value that differs from what
  // that state already holds.
  const actions: WizardAction[] = [
    { type: 'setTypedRestaurantName', name: 'Bar Manolo' },
    { type: 'confirmTypedRestaurant' },
    { type: 'startReview', review: review() },
    { type: 'loadDishes', groups: MENU },
    { type: 'searchDishes', text: 'coc' },
    { type: 'setQuantity', key: 1, count: 3 },
    { type: 'setQuantity', key: 0, count: 0 },
    { type: 'addTypedDish', name: 'Flan' },
    {
      type: 'applyReceipt',
      receipt: {
        lines: [{ name: 'CROQUETAS', quantity: 3, unitCents: 150, amountCents: 450, dishId: 'd1', score: 0.9 }],
        totalCents: 500,
        linesTotalCents: 450,
      },
    },
    { type: 'takeChosenDishes' },
    { type: 'changeDish', index: 0, changes: { price: 2, description: 'Rico' } },
    { type: 'cancelPrice', index: 0 },
    { type: 'cancelOpinion', index: 0 },
    { type: 'answer', answers: { orderType: 'table', wouldReturn: false } },
    { type: 'setSaveFailed', failed: true },
  ];
  for (const action of actions) {
    test(action.type, () => {
      // The price and stars give cancelPrice and cancelOpinion something to clear. The last
      // setQuantity comes after the dishes were taken, so list and draft differ and a second
      // takeChosenDishes has d3 to add.
      const before = onStep2(
        { type: 'setQuantity', key: 0, count: 2 },
        { type: 'takeChosenDishes' },
        { type: 'changeDish', index: 0, changes: { price: 4.5, stars: 4 } },
        { type: 'setQuantity', key: 2, count: 1 },
      );
      // The copy catches what freezing cannot, such as a setter called on a Date. As
      // structuredClone drops class prototypes and the strict comparison checks them, the state
      // must also be made of plain data.
      const copy = structuredClone(before);
      const after = wizardReducer(deepFreeze(before), action);
      assert.deepEqual(before, copy);
      assert.notDeepEqual(after, before);
    });
  }
});

describe('without a draft or a list, the changes that need one change nothing', () => {
  const actions: WizardAction[] = [
    { type: 'searchDishes', text: 'coc' },
    { type: 'setQuantity', key: 0, count: 1 },
    { type: 'addTypedDish', name: 'Flan' },
    { type: 'takeChosenDishes' },
    { type: 'changeDish', index: 0, changes: { price: 2 } },
    { type: 'cancelOpinion', index: 0 },
    { type: 'answer', answers: { orderType: 'table' } },
  ];
  // Strict equal compares by identity, so the reducer must hand back the very same state object;
  // an equal copy would fail.
  for (const action of actions) test(action.type, () => assert.equal(wizardReducer(NEW_WIZARD, action), NEW_WIZARD));
});

test('a new draft forgets the list and a failed save; the typed name stays', () => {
  const state = onStep2(
    { type: 'setTypedRestaurantName', name: 'Bar Manolo' },
    { type: 'setQuantity', key: 0, count: 1 },
    { type: 'setSaveFailed', failed: true },
    { type: 'startReview', review: review({ restaurantName: 'Otro' }) },
  );
  assert.equal(state.dishList, null);
  assert.equal(state.saveFailed, false);
  assert.equal(state.review!.restaurantName, 'Otro');
  assert.equal(state.typedRestaurantName, 'Bar Manolo');
});

test('the typed-restaurant dialog counts as confirmed from its check mark until it is opened again', () => {
  const confirmed = (actions: WizardAction[]) => run(actions).typedRestaurantConfirmed;
  assert.equal(confirmed([]), false);
  assert.equal(confirmed([{ type: 'openTypedRestaurant' }, { type: 'confirmTypedRestaurant' }]), true);
  assert.equal(
    confirmed([
      { type: 'confirmTypedRestaurant' },
      { type: 'setTypedRestaurantName', name: 'Bar' },
      { type: 'openTypedRestaurant' },
    ]),
    false,
  );
});

describe('Step 4 needs all three answers, in any order', () => {
  // False is an answer like any other: wouldReturn and overallLiked both false plus an order type
  // make the step complete. A check by truthiness instead of null would break the last case.
  const cases: [WizardAction[], boolean][] = [
    [[], false],
    [[{ type: 'answer', answers: { wouldReturn: false, overallLiked: false } }], false],
    [
      [
        { type: 'answer', answers: { orderType: 'pickup' } },
        { type: 'answer', answers: { overallLiked: true } },
      ],
      false,
    ],
    [
      [
        { type: 'answer', answers: { wouldReturn: false, overallLiked: false } },
        { type: 'answer', answers: { orderType: 'pickup' } },
      ],
      true,
    ],
  ];
  for (const [answers, complete] of cases) {
    test(`${answers.length} answers given → ${complete}`, () => {
      const state = run([{ type: 'startReview', review: review() }, ...answers]);
      assert.equal(checkFields(state.review!), complete);
    });
  }
});

describe('a draft is plain data that turns back into the same record', () => {
  const full = review({
    restaurantCif: 'B12345678',
    restaurantCity: 'Madrid',
    restaurantCountry: 'España',
    restaurantLongitude: -3.7038,
    restaurantFranchise: false,
    orderType: 'table',
    overallLiked: true,
    wouldReturn: false,
  });
  // Between them the two dishes give each optional field a value once and leave it out once,
  // including repeat as false, which must not come back as null.
  full.dishes = [
    new ReviewedDish({ dishId: 'd1', dishName: 'Croquetas', dishType: 'Entrantes', quantity: 2, price: 4.5, stars: 4 }),
    new ReviewedDish({
      dishId: 'Pan',
      dishName: 'Pan',
      dishType: 'Introducidos por el usuario',
      quantity: 1,
      repeat: false,
      description: 'Duro',
    }),
  ];
  const cases: [string, Review][] = [
    ['a full review', full],
    [
      'a review with nulls and no dishes',
      review({ restaurantId: null, restaurantZone: null, restaurantLatitude: null }),
    ],
  ];
  for (const [name, record] of cases) {
    test(name, () => {
      const draft = draftOfReview(record);
      // Only plain objects and arrays: nothing with methods or a class of its own.
      const prototypes = new Set<unknown>();
      // Collects the prototype of each object reached. Dates are let through as leaves, since the
      // draft holds its timestamp as one.
      const walk = (value: unknown) => {
        if (value === null || typeof value !== 'object' || value instanceof Date) return;
        prototypes.add(Object.getPrototypeOf(value));
        Object.values(value).forEach(walk);
      };
      walk(draft);
      assert.ok([...prototypes].every((p) => p === Object.prototype || p === Array.prototype));
      assert.equal(stringifyJson(reviewOfDraft(draft).toJson()), stringifyJson(record.toJson()));
      assert.deepEqual(reviewOfDraft(draft).user.toFields(), record.user.toFields());
    });
  }
});

describe('a stored visit opened in the wizard', () => {
  // A function, so that each case gets its own record; some cases below overwrite fields on it
  // with Object.assign. The dishes are deliberately not in menu order, which makes it visible
  // whether a result follows the visit or the menu.
  const stored = () => {
    const visit = review({ orderType: 'pickup', overallLiked: false, wouldReturn: true });
    visit.dishes = [
      new ReviewedDish({ dishId: 'd3', dishName: 'Cochinillo asado', dishType: 'Principales', quantity: 2, stars: 5 }),
      // Gone from the menu since the visit: it stays as it was.
      new ReviewedDish({ dishId: 'd9', dishName: 'Callos', dishType: 'Principales', quantity: 1, price: 9.5 }),
      new ReviewedDish({ dishId: 'Pan', dishName: 'Pan', dishType: 'Introducidos por el usuario', quantity: 3 }),
      new ReviewedDish({ dishId: 'd1', dishName: 'Croquetas de jamón', dishType: 'Entrantes', quantity: 1, price: 4 }),
    ];
    return Object.assign(visit, { id: 'v-1' });
  };
  const editing = (...actions: WizardAction[]) => run([{ type: 'editVisit', review: stored() }, ...actions]);
  const groupsOf = (state: WizardState) =>
    state.dishList!.groups.map((g) => [g.type, g.entries.map((e) => [e.dish.dishId, e.chosen, e.dish.quantity])]);

  test("Step 2 finds the visit's dishes chosen on the menu, with their quantities; the others at the end of their group", () => {
    // The started review has the same restaurant, r-1, so the visit's dishes survive startReview
    // and loadDishes can then mark them on the menu. The visit's id, v-1, remains in `editing` as
    // the sign that a stored visit is being changed.
    const state = editing({ type: 'startReview', review: review() }, { type: 'loadDishes', groups: MENU });
    assert.equal(state.editing, 'v-1');
    assert.deepEqual(groupsOf(state), [
      [
        'Entrantes',
        [
          ['d1', true, 1],
          ['d2', false, 0],
        ],
      ],
      [
        'Principales',
        [
          ['d3', true, 2],
          ['d4', false, 0],
          ['d9', true, 1],
        ],
      ],
      ['Introducidos por el usuario', [['Pan', true, 3]]],
    ]);
    // Going forward puts the dishes in list order, d1 before d3, while each keeps what the visit
    // recorded: the price of 4 for d1, the 5 stars for d3.
    const forward = wizardReducer(state, { type: 'takeChosenDishes' });
    assert.deepEqual(draftDishes(forward), [
      ['d1', 1, 4, null],
      ['d3', 2, null, 5],
      ['d9', 1, 9.5, null],
      ['Pan', 3, null, null],
    ]);
  });

  /** What Step 1 stores for a restaurant typed by hand. */
  const typedAt = (name: string) => ({
    restaurantId: name,
    restaurantName: name,
    restaurantZone: null,
    restaurantType: 'No registrado',
    restaurantLatitude: null,
  });
  // When editing, the dishes stay if the restaurant is the same, or if a typed one only changes
  // its name; the id of a typed restaurant is its name, so comparing ids alone would drop them. A
  // move to another restaurant empties the dishes but keeps the answers. A new visit loses both,
  // even at the same restaurant.
  const cases: {
    name: string;
    from: WizardState;
    restaurantId: string;
    fields?: Partial<Review>;
    dishes: string[];
    orderType: string | null;
  }[] = [
    {
      name: 'editing, the same restaurant',
      from: editing(),
      restaurantId: 'r-1',
      dishes: ['d3', 'd9', 'Pan', 'd1'],
      orderType: 'pickup',
    },
    { name: 'editing, another restaurant', from: editing(), restaurantId: 'r-2', dishes: [], orderType: 'pickup' },
    {
      name: 'editing, a typed restaurant renamed',
      from: run([{ type: 'editVisit', review: Object.assign(stored(), typedAt('Bar Manolo')) }]),
      restaurantId: 'Bar Manola',
      fields: typedAt('Bar Manola'),
      dishes: ['d3', 'd9', 'Pan', 'd1'],
      orderType: 'pickup',
    },
    {
      name: 'editing, from a typed restaurant to a catalogue one',
      from: run([{ type: 'editVisit', review: Object.assign(stored(), typedAt('Bar Manolo')) }]),
      restaurantId: 'r-1',
      dishes: [],
      orderType: 'pickup',
    },
    {
      name: 'a new visit',
      from: onStep2({ type: 'setQuantity', key: 0, count: 1 }, { type: 'takeChosenDishes' }),
      restaurantId: 'r-1',
      dishes: [],
      orderType: null,
    },
  ];
  for (const c of cases) {
    test(`Step 1 forward again: ${c.name}`, () => {
      const started = review({ restaurantId: c.restaurantId, ...c.fields });
      const state = wizardReducer(c.from, { type: 'startReview', review: started });
      assert.deepEqual(
        state.review!.dishes.map((d) => d.dishId),
        c.dishes,
      );
      assert.equal(state.review!.orderType, c.orderType);
      assert.equal(state.review!.restaurantId, c.restaurantId);
    });
  }

  test('Step 1 forward again at another restaurant takes its restaurant and day, and keeps every other field of the visit', () => {
    const from = editing();
    // A field the draft gains later is an answer like the others, kept without being named.
    const withTip = { ...from, review: { ...from.review!, tip: 'incluida' } };
    const started = review({ restaurantId: 'r-2', restaurantName: 'Otro sitio', timestamp: new Date(2024, 4, 2) });
    const state = wizardReducer(withTip, { type: 'startReview', review: started });
    // The spreads build the expectation in order: the started draft overrides the visit's fields,
    // and then the user and the answers, which it would have set to null, are put back. Dishes are
    // set to undefined on both sides because strict deepEqual tells a missing key from an
    // undefined one.
    assert.deepEqual(
      { ...state.review!, dishes: undefined },
      {
        ...withTip.review,
        ...draftOfReview(started),
        user: withTip.review.user,
        dishes: undefined,
        tip: 'incluida',
        orderType: 'pickup',
        overallLiked: false,
        wouldReturn: true,
      },
    );
  });
});

test("a dish taken from the menu carries the menu's typical price to Step 3; a typed one has none", () => {
  const priced: MenuReviewedDish = new ReviewedDish({
    dishId: 'pulpo a la gallega',
    dishName: 'Pulpo a la gallega',
    dishType: 'Añadidos',
  });
  priced.typicalPrice = 14.5;
  // The added dish follows the four of the menu, so its key is 4. It is chosen before d1 yet comes
  // second in the draft, so typicalPriceOf has to find the list entry behind a draft index and
  // cannot use the index as a key.
  const state = run([
    { type: 'startReview', review: review() },
    { type: 'loadDishes', groups: new Map([...MENU, ['Añadidos', [priced]]]) },
    { type: 'setQuantity', key: 4, count: 1 },
    { type: 'setQuantity', key: 0, count: 2 },
    { type: 'addTypedDish', name: 'Pan' },
    { type: 'takeChosenDishes' },
  ]);
  assert.deepEqual(
    state.review!.dishes.map((d, index) => [d.dishId, typicalPriceOf(state, index)]),
    [
      ['d1', null],
      ['pulpo a la gallega', 14.5],
      ['Pan', null],
    ],
  );
  // Tests for the key itself, so even a typicalPrice of undefined in the draft would fail.
  assert.ok(!('typicalPrice' in state.review!.dishes[1]!), 'the draft, which is sent, holds no typical price');
  // The draft has three dishes, so index 3 is past the end and gives null instead of throwing.
  assert.equal(typicalPriceOf(state, 3), null);
});
