/*
 * Drives the outbox, which keeps visits and profile changes on the device until the server has
 * answered, through a fake clock, network and store. A test queues entries, scripts the answers
 * the network will give, starts a pass with send and then looks at three things: the requests
 * made, the entries still held in memory and the entries written to the store. Time moves only
 * through the clock's advance, and a gate can hold a request open, so retries, overlapping passes
 * and an app killed in mid-request are exact and repeatable. Answers must be set before the pass
 * that uses them, since a request without one fails as if offline.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  LONGEST_RETRY_MS,
  PROFILE_SPACING_MS,
  LEGACY_OUTBOX_KEY,
  Outbox,
  backoffMs,
  outcomeOf,
  type OutboxClock,
  type OutboxEntry,
  type SendAnswer,
  type SendOutcome,
} from '../../src/outbox/outbox';
import { AccountStorage, StorageLimitError } from '../../src/storage/accountStorage';
import { MemoryStore } from './support/memoryStore';
import { readEntries } from '../../src/outbox/keptEntries';
import type { ProfileJson, ReviewBodyJson } from '@savoro/contract';
import { parseJson, stringifyJson } from '@savoro/json-codec';

/** A clock that moves only when told, running the timers that fall due. */
class FakeClock implements OutboxClock {
  /**
   * The start is away from zero, so an entry whose nextAttemptAt is 0 is already due.
   */
  time = 1_000_000;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;
  now = () => this.time;
  /**
   * Being arrow properties, the clock's functions keep their `this` even when they are passed
   * around on their own.
   */
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };
  /**
   * Timers run in order of due time, and the list is read again after each one. A timer set by a
   * callback therefore also runs in the same call if it falls due within the span.
   */
  async advance(ms: number) {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken off the list before it runs, so that it cannot fire twice.
      this.timers = this.timers.filter((t) => t !== due);
      // The callback sees its own due time as now, not the end of the span. A 2,000 ms timer in an
      // advance of 5,000 that sets another of 2,000 thus fires at 2,000 and 4,000.
      this.time = due.at;
      due.run();
      // Promise work started by the callback must finish first, because it may set the next timer
      // or send the next request.
      await settle();
    }
    // Time reaches the end of the span even when no timer was due.
    this.time = until;
  }
}

/** Lets every promise chain that can move, move. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A review body told apart from others by its restaurant's name. */
function review(tag: string): ReviewBodyJson {
  return {
    userId: 'u1',
    restaurantId: null,
    restaurantName: tag,
    restaurantCif: null,
    restaurantCity: null,
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: null,
    restaurantLatitude: null,
    restaurantLongitude: null,
    restaurantFranchise: null,
    dishes: [],
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
    timestamp: '2024-03-01',
  };
}

/** What an entry's body is told apart by: a review's restaurant, a profile's currency, nothing for a deletion. */
function tagOf(entry: OutboxEntry): string {
  if (entry.body === null) return '';
  // Only review bodies have a restaurantName, so its presence tells the two kinds of body apart. A
  // profile without a currency gets an empty tag.
  return 'restaurantName' in entry.body ? entry.body.restaurantName : (entry.body.currency ?? '');
}

/** The device's storage, with what its accounts' outboxes hold (each body as its tag). */
class DeviceStore extends MemoryStore {
  /**
   * Reads the text in the store through readEntries and not the outbox's memory, so a test can
   * tell what would survive a restart.
   */
  stored() {
    return [...this.values]
      .filter(([key]) => key.startsWith('savoro.account.') && key.endsWith('.outbox'))
      .flatMap(([, text]) => readEntries(parseJson(text)))
      .map((e) => ({ ...e, body: tagOf(e) }));
  }
}

/** A network that answers each request with the next answer given (none, or status null: unreachable). */
class FakeNetwork {
  /**
   * Used up from the front, one for each request. Assigning a new array drops what was left over.
   */
  answers: SendAnswer[] = [];
  /**
   * Filled before the gate and before the answer, so a request that fails or never returns counts
   * as sent.
   */
  sent: { id: string; body: string }[] = [];
  /** Each request as `kind visitId body`. */
  requests: string[] = [];
  inFlight = 0;
  /**
   * The highest number of requests open at one moment. A value of 1 after a test shows that no two
   * overlapped.
   */
  mostInFlight = 0;
  /**
   * While this promise is pending, requests stop at it. A request already waiting holds on to the
   * promise it met, so setting the field to null frees only later requests; the earlier one still
   * needs the promise resolved.
   */
  gate: Promise<void> | null = null;
  send = async (entry: OutboxEntry): Promise<SendAnswer> => {
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    this.sent.push({ id: entry.id, body: tagOf(entry) });
    this.requests.push(`${entry.kind} ${entry.visitId ?? '-'} ${tagOf(entry)}`.trim());
    try {
      if (this.gate) await this.gate;
      // No answer is what fetch does without a network: it throws.
      const answer = this.answers.shift();
      if (answer === undefined || answer.status === null) throw new TypeError('Failed to fetch');
      return answer;
    } finally {
      // In a finally block, so the count also falls when the request throws.
      this.inFlight--;
    }
  };
}

/**
 * Two outboxes built on one store stand for the app before and after a restart: they share nothing
 * but what is stored. Ids count from id-1 in each outbox, so an entry added after a restart may
 * repeat an earlier id.
 */
function outboxOn(store: DeviceStore, network: FakeNetwork, clock: FakeClock) {
  let n = 0;
  return new Outbox({ storage: new AccountStorage(store), send: network.send, newId: () => `id-${++n}`, clock });
}

function setUp() {
  const store = new DeviceStore();
  const network = new FakeNetwork();
  const clock = new FakeClock();
  return { store, network, clock, outbox: outboxOn(store, network, clock) };
}

describe('what an answer means for a kept visit', () => {
  // Retry covers no answer, 401, 408, 429 and the 5xx rows, where the same request may succeed
  // later. The remaining 4xx rows are final, since sending the same body again would get the same
  // answer.
  const table: [string, SendAnswer, SendOutcome][] = [
    ['no network', { status: null }, 'retry'],
    ['201 stored', { status: 201 }, 'stored'],
    ['200', { status: 200 }, 'stored'],
    ['400 a body the server will never take', { status: 400, reason: 'dishes: at least 1' }, 'refused'],
    ['401 a token to renew', { status: 401 }, 'retry'],
    ['403 not the diner’s', { status: 403 }, 'refused'],
    ['404', { status: 404 }, 'refused'],
    ['408 request timeout', { status: 408 }, 'retry'],
    ['413 too large', { status: 413 }, 'refused'],
    ['422 a key used by another visit', { status: 422 }, 'refused'],
    ['429 too many requests', { status: 429, retryAfterMs: 30_000 }, 'retry'],
    ['500', { status: 500 }, 'retry'],
    ['502', { status: 502 }, 'retry'],
    ['503', { status: 503 }, 'retry'],
    ['504', { status: 504 }, 'retry'],
  ];
  for (const [name, answer, outcome] of table) test(name, () => assert.equal(outcomeOf(answer), outcome));
});

describe('the wait before the next try', () => {
  // The wait doubles from 2 s with each try: 2,000 × 2^(attempts − 1), so 8 tries give 2,000 × 128
  // = 256,000 ms. From the ninth on it stays at LONGEST_RETRY_MS, and 40 tries check that the
  // doubling does not run past that limit.
  const table: [number, number][] = [
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [8, 256_000],
    [9, LONGEST_RETRY_MS],
    [40, LONGEST_RETRY_MS],
  ];
  for (const [attempts, ms] of table)
    test(`after ${attempts} tries: ${ms} ms`, () => assert.equal(backoffMs(attempts), ms));
});

describe('the outbox', () => {
  test('a visit is written to the device before it is sent, and sent from there after the app is killed', async () => {
    const { store, network, clock, outbox } = setUp();
    network.gate = new Promise(() => {}); // the app dies with the request in flight
    const entry = await outbox.add('u1', review('A1'));
    assert.deepEqual(
      store.stored().map((e) => [e.id, e.body, e.state]),
      [[entry.id, 'A1', 'pending']],
    );
    // Not awaited, because the gate never opens and this promise would never resolve.
    void outbox.send('u1', true);
    await settle();

    // Only the network of this fresh set is used. The second outbox gets the first one's store, so
    // the visit it sends can only have come from there.
    const restarted = setUp().network;
    const next = outboxOn(store, restarted, clock);
    restarted.answers = [{ status: 201 }];
    await next.send('u1', true);
    // The id is the one given by add, so the try before the restart and the one after it carry the
    // same id.
    assert.deepEqual(restarted.sent, [{ id: entry.id, body: 'A1' }]);
    assert.deepEqual(store.stored(), []);
    assert.deepEqual(next.entries(), []);
  });

  test('oldest first; the ones behind a visit without an answer wait their turn', async () => {
    const { network, outbox } = setUp();
    const [a, b, c] = [
      await outbox.add('u1', review('A')),
      await outbox.add('u1', review('B')),
      await outbox.add('u1', review('C')),
    ];
    // A gets 201 and B gets 503, and the pass ends there. A request for C would have shown up in
    // sent, even without an answer left for it.
    network.answers = [{ status: 201 }, { status: 503 }];
    await outbox.send('u1', true);
    assert.deepEqual(
      network.sent.map((s) => s.body),
      ['A', 'B'],
    );
    assert.deepEqual(
      outbox.entries().map((e) => e.id),
      [b.id, c.id],
    );
    network.answers = [{ status: 201 }, { status: 201 }];
    // Passing true tries B again at once, though its backoff has not run out and the clock has not
    // moved. B goes before C, so the order holds across passes.
    await outbox.send('u1', true);
    assert.deepEqual(
      network.sent.map((s) => s.body),
      ['A', 'B', 'B', 'C'],
    );
    assert.deepEqual(outbox.entries(), []);
    assert.ok(a.id !== b.id);
  });

  test('a refusal no retry can change is kept as failed with the server’s reason, and the next visit goes', async () => {
    const { store, network, outbox } = setUp();
    const bad = await outbox.add('u1', review('BAD'));
    await outbox.add('u1', review('GOOD'));
    network.answers = [{ status: 400, reason: 'dishes[0].quantity: at least 1' }, { status: 201 }];
    await outbox.send('u1', true);
    assert.deepEqual(
      outbox.entries().map((e) => [e.id, e.state, e.reason]),
      [[bad.id, 'failed', 'dishes[0].quantity: at least 1']],
    );
    // The failed state is on the device too, so a restart does not turn the visit back into a
    // pending one.
    assert.equal(store.stored()[0]!.state, 'failed');
    await outbox.send('u1', true);
    assert.equal(network.sent.length, 2, 'a failed visit is not sent again');
    // A failed entry leaves the list through discard, which clears it from memory and from the
    // store.
    await outbox.discard(bad.id);
    assert.deepEqual(outbox.entries(), []);
    assert.deepEqual(store.stored(), []);
  });

  // Each row holds the failing answers and the wait after each. A retry-after raises the wait but
  // does not replace the backoff: after the first 429 the larger of 2,000 and 30,000 counts, and
  // the second 429, which brings none, gets the 4,000 of a second try.
  const retries: [string, SendAnswer[], number[]][] = [
    ['no network: 2 s, then 4 s, then 8 s', [{ status: null }, { status: null }, { status: null }], [2000, 4000, 8000]],
    ['503: the same backoff', [{ status: 503 }, { status: 503 }], [2000, 4000]],
    ['429: at least its retry-after', [{ status: 429, retryAfterMs: 30_000 }, { status: 429 }], [30_000, 4000]],
  ];
  for (const [name, answers, waits] of retries) {
    test(`tried again by itself with backoff, ${name}`, async () => {
      const { network, clock, outbox } = setUp();
      await outbox.add('u1', review('A'));
      network.answers = [...answers, { status: 201 }];
      // The one call made by the test. The later requests come from the timers the outbox sets on
      // the fake clock.
      await outbox.send('u1', true);
      for (const wait of waits) {
        const before = network.sent.length;
        // Stopping 1 ms short and then moving by 1 pins the wait to the millisecond. With a wait
        // of 2,000, nothing goes at 1,999 and one request goes at 2,000, from which the next wait
        // is counted.
        await clock.advance(wait - 1);
        assert.equal(network.sent.length, before, `not before ${wait} ms`);
        await clock.advance(1);
        assert.equal(network.sent.length, before + 1, `at ${wait} ms`);
      }
      assert.deepEqual(outbox.entries(), []);
    });
  }

  test('a reason to think the network is back sends at once, without waiting out the backoff', async () => {
    const { network, clock, outbox } = setUp();
    await outbox.add('u1', review('A'));
    network.answers = [{ status: 503 }, { status: 503 }];
    await outbox.send('u1', true);
    await clock.advance(2000);
    assert.equal(network.sent.length, 2);
    // With false the pass respects the backoff, and with true it goes past it. The second 503 has
    // put the next try 4 s away and no time has passed since, so only the call with true sends.
    await outbox.send('u1', false);
    assert.equal(network.sent.length, 2, 'the timer’s pass waits for the backoff (4 s)');
    network.answers = [{ status: 201 }];
    await outbox.send('u1', true);
    assert.equal(network.sent.length, 3);
    assert.deepEqual(outbox.entries(), []);
  });

  test('one sender: asks made while a pass runs share one pass after it, and each visit goes once', async () => {
    const { network, outbox } = setUp();
    await outbox.add('u1', review('A'));
    await outbox.add('u1', review('B'));
    let open!: () => void;
    // A promise's executor runs at once, so open is assigned before this statement ends, which is
    // what the `!` on its declaration relies on.
    network.gate = new Promise((resolve) => (open = resolve));
    network.answers = [{ status: 201 }, { status: 201 }];
    const passes = [outbox.send('u1', true)];
    await settle();
    // The first pass is now waiting for its answer.
    passes.push(outbox.send('u1', true), outbox.send('u1', false), outbox.send('u1', true));
    await settle();
    // The gate stays set but is now resolved, so B's request passes straight through it.
    open();
    await Promise.all(passes);
    assert.equal(network.mostInFlight, 1);
    assert.deepEqual(
      network.sent.map((s) => s.body),
      ['A', 'B'],
    );
  });

  test('only the signed-in diner’s visits are sent', async () => {
    const { network, outbox } = setUp();
    await outbox.add('ana', review('ANA'));
    await outbox.add('bea', review('BEA'));
    network.answers = [{ status: 201 }];
    await outbox.send('bea', true);
    assert.deepEqual(
      network.sent.map((s) => s.body),
      ['BEA'],
    );
    // The other diner's visit is still listed, unsent: entries() is not limited to the account
    // that was last sent.
    assert.deepEqual(outbox.entries().map(tagOf), ['ANA']);
  });

  type Change = ['create', string] | ['edit', string, string] | ['delete', string];
  // Each row lists the changes in the order made and then the requests expected, written as `kind
  // visitId body`. A repeated edit takes over the place of the first, so v1 goes before the visit
  // created in between. A deletion joins the end of the queue, so v2's edit goes before it.
  const changes: [string, Change[], string[]][] = [
    [
      'a new visit, an edit and a deletion go in the order made',
      [
        ['create', 'A'],
        ['edit', 'v1', 'E1'],
        ['delete', 'v2'],
      ],
      ['create - A', 'update v1 E1', 'delete v2'],
    ],
    [
      'a second edit of a visit still waiting changes the waiting edit',
      [
        ['edit', 'v1', 'E1'],
        ['create', 'A'],
        ['edit', 'v1', 'E2'],
      ],
      ['update v1 E2', 'create - A'],
    ],
    [
      'a deletion drops the visit’s waiting edits unsent',
      [
        ['edit', 'v1', 'E1'],
        ['edit', 'v2', 'F1'],
        ['delete', 'v1'],
      ],
      ['update v2 F1', 'delete v1'],
    ],
    [
      'edits of two visits stay two',
      [
        ['edit', 'v1', 'E1'],
        ['edit', 'v2', 'F1'],
      ],
      ['update v1 E1', 'update v2 F1'],
    ],
  ];
  for (const [name, made, requests] of changes) {
    test(`made without signal: ${name}, each once`, async () => {
      const { store, network, outbox } = setUp();
      for (const change of made) {
        if (change[0] === 'create') await outbox.add('u1', review(change[1]));
        else if (change[0] === 'edit') await outbox.edit('u1', change[1], review(change[2]));
        else await outbox.remove('u1', change[1]);
        // No answer is set yet, so this try fails as it would offline. Later changes must
        // therefore also merge with entries that have already been tried once.
        await outbox.send('u1', true);
      }
      // The count is checked before any send succeeds, which shows that merging happens when the
      // change is made and reaches the store, not during sending.
      assert.equal(store.stored().length, requests.length, 'kept on the device');
      // Forgets the failed tries, so that only the requests of the final passes are compared.
      network.requests = [];
      network.answers = requests.map(() => ({ status: 200 }));
      await outbox.send('u1', true);
      // A second pass with nothing left to send. An entry kept by mistake after its success would
      // be requested again here.
      await outbox.send('u1', true);
      assert.deepEqual(network.requests, requests);
      assert.deepEqual(outbox.entries(), []);
    });
  }

  test('an edit made while the previous edit of the visit is on its way is sent after it, not folded in', async () => {
    const { network, outbox } = setUp();
    await outbox.edit('u1', 'v1', review('E1'));
    let open!: () => void;
    network.gate = new Promise((resolve) => (open = resolve));
    network.answers = [{ status: 200 }, { status: 200 }];
    const pass = outbox.send('u1', true);
    await settle();
    // E1 is on its way and its answer is still open. If E2 were written into that same entry, the
    // success of E1 would remove it and E2 would be lost, so it has to become an entry of its own.
    await outbox.edit('u1', 'v1', review('E2'));
    open();
    await pass;
    network.gate = null;
    // Whether the first pass goes on to E2 or leaves it for this one, the result must be the same
    // two requests.
    await outbox.send('u1', true);
    assert.deepEqual(network.requests, ['update v1 E1', 'update v1 E2']);
    assert.deepEqual(outbox.entries(), []);
  });

  test('entries kept before edits and deletions were are read as new visits; unreadable ones are left out', async () => {
    const store = new DeviceStore();
    // The earlier shape has no kind and no visitId, and its body is a string of JSON instead of an
    // object.
    const old = {
      userId: 'u1',
      body: JSON.stringify(review('OLD')),
      savedAt: 1,
      state: 'pending',
      attempts: 0,
      nextAttemptAt: 0,
      reason: null,
    };
    // Of the four, k1 has no kind and is read as a create. k2 has an unknown kind and k3 is an
    // update that names no visit, so both are left out without stopping the others. k4 is a
    // deletion with its visit and is kept.
    store.values.set(
      LEGACY_OUTBOX_KEY,
      JSON.stringify([
        { ...old, id: 'k1' },
        { ...old, id: 'k2', kind: 'rename', visitId: 'v1' },
        { ...old, id: 'k3', kind: 'update' },
        { ...old, id: 'k4', kind: 'delete', visitId: 'v2', body: '' },
      ]),
    );
    const network = new FakeNetwork();
    const outbox = outboxOn(store, network, new FakeClock());
    network.answers = [{ status: 201 }, { status: 204 }];
    await outbox.send('u1', true);
    assert.deepEqual(network.requests, ['create - OLD', 'delete v2']);
    assert.deepEqual(network.sent[0], { id: 'k1', body: 'OLD' });
  });

  test('a body the earlier version kept as JSON text is sent as the same record, its decimals as written', async () => {
    const store = new DeviceStore();
    // The numbers 40.0 and 2.50 are the point of this text. Going through JSON.parse and
    // JSON.stringify they would come out as 40 and 2.5, and the comparison of the whole text at
    // the end would fail.
    const text =
      '{"userId":"u1","restaurantId":null,"restaurantName":"Bar","restaurantCif":null,"restaurantCity":null,' +
      '"restaurantCountry":null,"restaurantZone":null,"restaurantType":null,"restaurantLatitude":40.0,' +
      '"restaurantLongitude":null,"restaurantFranchise":null,"dishes":[{"dishId":"d1","dishName":"Caña",' +
      '"dishType":"Bebidas","quantity":2,"stars":null,"description":null,"price":2.50,"repeat":null}],' +
      '"orderType":"table","overallLiked":true,"wouldReturn":true,"timestamp":"2024-03-01"}';
    store.values.set(
      LEGACY_OUTBOX_KEY,
      JSON.stringify([
        {
          id: 'k1',
          userId: 'u1',
          body: text,
          savedAt: 1,
          state: 'pending',
          attempts: 0,
          nextAttemptAt: 0,
          reason: null,
        },
      ]),
    );
    const sent: string[] = [];
    const outbox = new Outbox({
      storage: new AccountStorage(store),
      // FakeNetwork records only a tag, so this sender keeps the full body as text.
      send: async (entry) => {
        sent.push(stringifyJson(entry.body));
        return { status: 201 };
      },
      newId: () => 'n',
      clock: new FakeClock(),
    });
    await outbox.send('u1', true);
    assert.deepEqual(sent, [text]);
  });
});

/** A profile record told apart from others by its currency. */
function profile(currency: string): ProfileJson {
  return {
    id: 'u1',
    email: 'ana@example.com',
    dateFormat: null,
    currency,
    searchExclusions: [],
    searchMinimumScore: null,
    searchRadius: null,
    monthlyAlert: null,
    allowLocation: null,
    vegetarian: null,
    vegan: null,
    active: true,
  };
}

describe('profile changes in the outbox', () => {
  // [case, changes made while the first write is on its way, writes the server receives]
  const merges: [string, string[], string[]][] = [
    ['one change', ['A'], ['A']],
    ['two changes: the second waits', ['A', 'B'], ['A', 'B']],
    [
      'five changes: the first goes, the last goes next, the three between never',
      ['A', 'B', 'C', 'D', 'E'],
      ['A', 'E'],
    ],
  ];
  for (const [name, made, received] of merges)
    test(`changes made during a write merge into the next one: ${name}`, async () => {
      const { network, clock, outbox } = setUp();
      let open!: () => void;
      network.gate = new Promise((resolve) => (open = resolve));
      // One answer for each change made, more than the merged cases need. A change that should
      // have been dropped would thus be sent successfully and show in the list, not hide behind a
      // network failure.
      network.answers = made.map(() => ({ status: 200 }));
      for (const currency of made) {
        await outbox.changeProfile('u1', profile(currency));
        void outbox.send('u1', true);
        // Lets the first write reach the gate before the next change is made. From then on each
        // change finds one write under way and replaces the one waiting: with A held, B, C and D
        // give way in turn and E remains.
        await settle();
      }
      assert.equal(network.mostInFlight, 1, 'one write under way');
      network.gate = null;
      open();
      await settle();
      // The change left waiting goes only after the spacing that follows a profile write, so time
      // has to move before it can appear.
      await clock.advance(PROFILE_SPACING_MS);
      assert.deepEqual(
        network.sent.map((s) => s.body),
        received,
      );
      assert.deepEqual(outbox.entries(), []);
    });

  test('a drag with the server answering at once costs a write a second, and the last value is the one stored', async () => {
    const { network, clock, outbox } = setUp();
    // More answers than the 270 steps could use, so a write is never refused for lack of one.
    network.answers = Array.from({ length: 400 }, () => ({ status: 200 }));
    // Ten seconds of a slider moving a step every 37 ms.
    for (let step = 0; step < 270; step++) {
      await outbox.changeProfile('u1', profile(`S${step}`));
      void outbox.send('u1', true);
      await clock.advance(37);
    }
    await clock.advance(PROFILE_SPACING_MS);
    // The drag lasts 270 × 37 = 9,990 ms. A write at the start and one each second after it make
    // ten, and one more carries the final value, hence 11.
    assert.ok(network.sent.length <= 11, `${network.sent.length} writes`);
    assert.equal(network.sent.at(-1)!.body, 'S269');
    assert.deepEqual(outbox.entries(), []);
  });

  test('settling sends a waiting change without its spacing, and resolves at once when nothing waits', async () => {
    const { network, outbox } = setUp();
    // Nothing is queued yet. If settle waited for a write here, the test would hang on this line.
    await outbox.settle('u1');
    network.answers = [{ status: 200 }, { status: 200 }];
    await outbox.changeProfile('u1', profile('A'));
    await outbox.send('u1', true);
    await outbox.changeProfile('u1', profile('B'));
    // The clock has not moved since A was sent. Passing true skips a retry's backoff but not the
    // spacing between profile writes, so B stays in the queue.
    await outbox.send('u1', true);
    assert.deepEqual(
      network.sent.map((s) => s.body),
      ['A'],
      'B waits for its spacing',
    );
    await outbox.settle('u1');
    assert.deepEqual(
      network.sent.map((s) => s.body),
      ['A', 'B'],
    );
  });

  test('a change kept when the app is killed is sent at the next start', async () => {
    const { store, network, clock, outbox } = setUp();
    // This gate never opens, so the first write gets no answer and its entry has to stay in the
    // store for the second outbox to find.
    network.gate = new Promise(() => {});
    await outbox.changeProfile('u1', profile('A'));
    void outbox.send('u1', true);
    await settle();
    const restarted = new FakeNetwork();
    restarted.answers = [{ status: 200 }];
    await outboxOn(store, restarted, clock).send('u1', true);
    assert.deepEqual(
      restarted.sent.map((s) => s.body),
      ['A'],
    );
    assert.deepEqual(store.stored(), []);
  });

  test('a refused change is kept as failed with the reason, the changes waiting behind it go with it, and the next goes', async () => {
    const { network, clock, outbox } = setUp();
    const heard: string[] = [];
    // The listener is handed the entry with the server's reason already on it, as the text
    // collected for the refusal shows.
    outbox.onSettled((entry, outcome) => heard.push(`${entry.kind} ${outcome} ${entry.reason ?? ''}`.trim()));
    let open!: () => void;
    network.gate = new Promise((resolve) => (open = resolve));
    network.answers = [{ status: 400, reason: 'monthlyAlert: at most 100000' }];
    await outbox.changeProfile('u1', profile('A'));
    const pass = outbox.send('u1', true);
    await settle();
    await outbox.changeProfile('u1', profile('B'));
    // Cleared before opening, so a request for B would not be held back. It must be missing
    // because B was dropped along with A.
    network.gate = null;
    open();
    await pass;
    assert.deepEqual(
      outbox.entries().map((e) => [tagOf(e), e.state, e.reason]),
      [['A', 'failed', 'monthlyAlert: at most 100000']],
    );
    assert.deepEqual(heard, ['profile refused monthlyAlert: at most 100000']);
    network.answers = [{ status: 200 }];
    // Moves past the spacing after A's write, so that C can go at once. A stays in the list as
    // failed and does not block it.
    await clock.advance(PROFILE_SPACING_MS);
    await outbox.changeProfile('u1', profile('C'));
    await outbox.send('u1', true);
    assert.deepEqual(
      network.sent.map((s) => s.body),
      ['A', 'C'],
    );
    assert.deepEqual(heard.at(-1), 'profile stored');
  });

  test('profile changes and visits go in the order made, one at a time', async () => {
    const { network, outbox } = setUp();
    // Three answers for a single pass: the profile change takes its turn between the visits and
    // needs no wait, since no profile write came before it.
    network.answers = [{ status: 201 }, { status: 200 }, { status: 201 }];
    await outbox.add('u1', review('V1'));
    await outbox.changeProfile('u1', profile('P'));
    await outbox.add('u1', review('V2'));
    await outbox.send('u1', true);
    assert.deepEqual(network.requests, ['create - V1', 'profile - P', 'create - V2']);
    assert.equal(network.mostInFlight, 1);
  });
});

test('a visit the device cannot keep (over its bound) is refused at once, and neither kept nor sent', async () => {
  const { store, network, outbox } = setUp();
  await outbox.add('u1', review('KEPT'));
  // The name alone is over a million characters. The add itself rejects, so the caller learns of
  // it at once and no failed entry is left behind.
  await assert.rejects(outbox.add('u1', review('x'.repeat(1_000_001))), StorageLimitError);
  assert.deepEqual(outbox.entries().map(tagOf), ['KEPT']);
  assert.deepEqual(
    store.stored().map((e) => e.body),
    ['KEPT'],
  );
  // The second answer is spare: had the oversized visit stayed queued, it would be sent with it
  // and appear in the list.
  network.answers = [{ status: 201 }, { status: 201 }];
  await outbox.send('u1', true);
  assert.deepEqual(
    network.sent.map((s) => s.body),
    ['KEPT'],
  );
});
