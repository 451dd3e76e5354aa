/*
 * Checks a queue that lets one write go at a time and keeps only the newest value waiting behind
 * it. The tests drive it with a fake backend whose answers they give by hand, so they decide when
 * a write ends and whether it fails. Between steps they let the event loop turn, because the queue
 * moves on in promise callbacks. What counts is which values the backend received, what it stored
 * in the end and what the queue itself takes for stored.
 */
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { SerialWrites } from '../../src/lib/serialWrites';

/**
 * A backend that keeps each write until the test answers it, and stores a value only when it
 * answers (as a server does when it finishes the request), so answers can come in any order.
 */
function heldBackend(initial: number) {
  const backend = {
    stored: initial,
    received: [] as number[],
    held: [] as { value: number; answer: () => void; fail: (error: Error) => void }[],
    // A value is listed as received when the write starts, but stored only when it is answered;
    // the tests use the gap between the two.
    write: (value: number) => {
      backend.received.push(value);
      return new Promise<number>((resolve, reject) => {
        backend.held.push({
          value,
          answer: () => resolve((backend.stored = value)),
          fail: reject,
        });
      });
    },
    /** Answers every held write, the newest first, until none is held; resolves when the queue is idle. */
    async answerNewestFirst(writes: SerialWrites<number>) {
      // Answering one write may start the next, so it goes on in rounds: give the queue a turn,
      // take all held writes, answer them. A round that finds none ends the loop.
      for (;;) {
        await new Promise((resolve) => setImmediate(resolve));
        const held = backend.held.splice(0).reverse();
        if (held.length === 0) break;
        for (const write of held) write.answer();
      }
      await writes.settled();
    },
  };
  return backend;
}

/**
 * Waits for one turn of the event loop, by which time promise callbacks that were already due have
 * run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test('a first write answered after a later one cannot win: the stored value ends as the last one sent', async () => {
  const backend = heldBackend(10);
  const writes = new SerialWrites(10, backend.write);
  writes.send(20);
  writes.send(30);
  await backend.answerNewestFirst(writes);
  assert.equal(backend.stored, 30);
  assert.equal(writes.stored, 30);
});

const mergeCases: [string, number[], number[]][] = [
  // [case, values sent while the first write is held, writes the backend receives]
  ['one value', [20], [20]],
  ['two values: the second waits', [20, 30], [20, 30]],
  ['five values: the first goes, the last goes next, the three between never', [20, 30, 40, 50, 60], [20, 60]],
];
for (const [name, sent, received] of mergeCases) {
  test(`values sent during a write merge into the next one: ${name}`, async () => {
    const backend = heldBackend(10);
    const writes = new SerialWrites(10, backend.write);
    for (const value of sent) writes.send(value);
    await tick();
    // With two writes held at once, the answers could arrive in either order and the older value
    // could win.
    assert.equal(backend.held.length, 1, 'one write under way');
    await backend.answerNewestFirst(writes);
    assert.deepEqual(backend.received, received);
    assert.equal(backend.stored, sent.at(-1));
  });
}

test('settled waits for the last write to be answered, and resolves at once when none is under way', async () => {
  const backend = heldBackend(10);
  const writes = new SerialWrites(10, backend.write);
  // Nothing has been sent yet, so this would hang if settled waited for a write to come.
  await writes.settled();
  writes.send(20);
  writes.send(30);
  let settled = false;
  // Not awaited, since the test wants to see when it resolves: not after the first answer, only
  // after the second.
  void writes.settled().then(() => (settled = true));
  await tick();
  backend.held.shift()!.answer();
  await tick();
  assert.equal(settled, false, 'the second write is still under way');
  assert.deepEqual(backend.received, [20, 30]);
  backend.held.shift()!.answer();
  await writes.settled();
  await tick();
  assert.equal(settled, true);
});

test('a failed write reports the value stored before it, drops the values waiting behind it, and the next one goes', async () => {
  const backend = heldBackend(10);
  const writes = new SerialWrites(10, backend.write);
  const failures: [number, string][] = [];
  writes.onFailure((stored, error) => failures.push([stored, (error as Error).message]));
  writes.send(20);
  await tick();
  // The first write succeeds, so the stored value moves from 10 to 20. The later failure must
  // therefore report 20 and not the initial 10.
  backend.held.shift()!.answer();
  await writes.settled();

  writes.send(30);
  writes.send(40);
  await tick();
  backend.held.shift()!.fail(new Error('offline'));
  await writes.settled();
  assert.deepEqual(failures, [[20, 'offline']]);
  assert.deepEqual(backend.received, [20, 30], 'the value waiting behind the failed write never went');
  assert.equal(writes.stored, 20);

  // The failure must not leave the queue stuck: the next value goes out as usual and adds no
  // failure.
  writes.send(50);
  await backend.answerNewestFirst(writes);
  assert.equal(backend.stored, 50);
  assert.equal(failures.length, 1);
});

test('a write that throws before it is under way fails like one that fails on the way; a stopped listener hears nothing', async () => {
  // Throws directly instead of returning a rejected promise, so the queue has to catch both kinds
  // of failure.
  const writes = new SerialWrites(10, () => {
    throw new Error('no token');
  });
  const heard: string[] = [];
  const stop = writes.onFailure((stored, error) => heard.push(`${stored} ${(error as Error).message}`));
  writes.send(20);
  await writes.settled();
  assert.deepEqual(heard, ['10 no token']);
  stop();
  writes.send(30);
  await writes.settled();
  assert.deepEqual(heard, ['10 no token']);
});

test('in a burst the waiting value goes a spacing after the previous write started, or at once when settled is asked', async (t) => {
  t.after(() => mock.timers.reset());
  // Only setTimeout and Date are faked. setImmediate stays real, because tick relies on it to let
  // the promise callbacks run.
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
  const backend = heldBackend(10);
  const writes = new SerialWrites(10, backend.write, { spacingMs: 1000 });
  writes.send(20);
  writes.send(30);
  mock.timers.tick(100);
  backend.held.shift()!.answer();
  await tick();
  assert.deepEqual(backend.received, [20], 'the waiting value waits for its spacing');
  // The spacing counts from the start of the write at 0, not from its answer at 100: 100 + 899 =
  // 999 is still one millisecond short, and the next step reaches 1000.
  mock.timers.tick(899);
  await tick();
  assert.deepEqual(backend.received, [20]);
  mock.timers.tick(1);
  await tick();
  assert.deepEqual(backend.received, [20, 30], 'a second after the first write started');

  // The next burst: a reader asking for settled does not wait for the spacing.
  writes.send(40);
  await tick();
  assert.deepEqual(backend.received, [20, 30], 'nothing else goes while a write is under way');
  backend.held.shift()!.answer();
  await tick();
  // The clock has stood at 1000 since the second write started, so only the call to settled can
  // have sent the 40.
  const settled = writes.settled();
  await tick();
  assert.deepEqual(backend.received, [20, 30, 40]);
  backend.held.shift()!.answer();
  await settled;
  assert.equal(backend.stored, 40);

  // A change with no write under way goes at once, however soon after the last write.
  writes.send(50);
  await tick();
  assert.deepEqual(backend.received, [20, 30, 40, 50]);
  backend.held.shift()!.answer();
  await writes.settled();
});
