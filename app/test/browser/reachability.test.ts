/*
 * Checks that the app's request to `/api/health` runs to its end, which Playwright reports as
 * `requestfinished`; an aborted one raises `requestfailed` and this wait times out.
 */
import { after, before, test } from 'node:test';
import { createProfile, signIn, startStack, uniqueEmail, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

test('the server’s reachability probe completes as a request, rather than showing as aborted', async () => {
  const email = uniqueEmail('probe');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  // Listening starts before the sign-in, so a quick probe is not missed.
  const finished = page.waitForEvent('requestfinished', {
    predicate: (request) => new URL(request.url()).pathname === '/api/health',
    timeout: 15_000,
  });
  await signIn(page, email);
  await finished;
});
