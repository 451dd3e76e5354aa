/*
 * Exercises the frame around the app's features in a real browser: sign-in, the first-run form,
 * the tabs, saving on the profile tab, failures, sign-out, and the browser's Back and reload. A
 * typical test creates an account through the API, signs in on the page, acts, and compares what
 * is shown with what the server has stored. Where timing or a refusal matters, the page's requests
 * are counted, held or answered by the test. One backend serves all the tests, so each account
 * gets a fresh email and no test builds on another's data.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiAs,
  assertAccessible,
  assertTooltip,
  createProfile,
  reviewBody,
  reviewedDish,
  screenshot,
  signIn,
  startStack,
  uniqueEmail,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/**
 * For an email that has no profile yet. Such an account comes to the first-run form, so the
 * sign-in is told to expect no landing page and the form is waited for here. Returns the email,
 * with which the caller can ask the API about the account.
 */
async function signInNewAccount(page: Page, prefix: string) {
  const email = uniqueEmail(prefix);
  await signIn(page, email, { landing: null });
  await page.getByText('Configura tu perfil').waitFor();
  await page.getByTestId('profile-form').waitFor();
  return email;
}

/**
 * Answers at once, without waiting, and gives false for an element that is not there. Call it
 * after a wait for something the same step brings, or it may judge the page too early. It throws
 * when several elements match.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

/**
 * Works from any tab of the main page and ends on the sign-in page. It also checks the dialog on
 * the way, so each test that signs out covers that too.
 */
async function signOut(page: Page) {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('main-sign-out').click();
  // The click lands on the dialog's own message. It must not count as a press on the shade behind,
  // which would close the dialog.
  await page.getByText('Estas a punto de cerrar sesión. ¿Estás seguro?').click();
  await assertAccessible(page, 'the sign-out dialog');
  assert.ok(await visible(page, 'savoro-modal'), 'a tap inside the dialog does not close it');
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('login-page').waitFor();
  assert.ok(!(await visible(page, 'savoro-modal')));
}

// The browser's Back, twice: it may leave the app or stay on the sign-in page, but it must
// never show a page of the signed-out session.
async function assertNoWayBack(page: Page) {
  // A tab starts on `about:blank`, so reaching that address means Back has left the app and there
  // is nothing more to check.
  for (let i = 0; i < 2 && page.url() !== 'about:blank'; i++) {
    await page.goBack();
    // Gives the app time to react to Back. The check is that no old page appears, and there is no
    // event to wait for in that case.
    await page.waitForTimeout(500);
    if (page.url() === 'about:blank') break;
    assert.ok(await visible(page, 'login-page'), `Back ${i + 1} shows the sign-in page`);
    for (const old of ['main-page', 'new-user-page', 'user-view']) assert.ok(!(await visible(page, old)), `no ${old}`);
  }
}

test('a new account creates its profile, cannot go back to the form, and edits it on the profile tab', async () => {
  const page = await stack.newPage();
  await page.getByTestId('login-page').waitFor();
  await screenshot(page, 'sign-in-page');
  await assertAccessible(page, 'sign-in-page');
  const email = await signInNewAccount(page, 'new');
  await screenshot(page, 'first-run-page');
  await assertAccessible(page, 'first-run-page');
  await assertTooltip(page, 'new-user-save', 'Save');

  await page.getByTestId('new-user-save').click();
  await page.getByText('This field cannot be empty.').waitFor();
  // Asked after the message is shown, so the refused save has already been handled when the server
  // is found without a profile.
  assert.equal(await apiAs(stack.backendUrl, email).getUser(), null, 'nothing is sent without a currency');

  await page.getByTestId('profile-currency').click();
  await page.getByText('Dólar ($)').click();
  await page.getByTestId('new-user-save').click();
  await page.getByTestId('main-page').waitFor({ timeout: 15_000 });
  await page.getByText("¡Usuario creado con éxito, bienvenido a Savoro'!").waitFor();
  assert.equal(await page.getByTestId('main-title-text').innerText(), 'Hola, Ana:');
  await screenshot(page, 'main-page');
  await assertAccessible(page, 'main-page');
  await assertTooltip(page, 'main-add-button', 'Add');

  // Only the currency was chosen in the form; the radius and the empty exclusions are the values
  // the form starts with.
  const stored = await apiAs(stack.backendUrl, email).getUser();
  assert.equal(stored?.currency, 'USD');
  assert.equal(stored?.searchRadius, 10);
  assert.deepEqual(stored?.searchExclusions, []);

  // Back right after creating the profile would lead to the form again. The app refuses it with a
  // message and keeps the main page.
  await page.goBack();
  await page.getByText('No puedes volver a enviar el formulario.').waitFor();
  assert.ok(await visible(page, 'main-page'), 'the main page stays after the refused back');
  assert.ok(!(await visible(page, 'new-user-page')));

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('user-view').waitFor();
  await assertAccessible(page, 'the profile tab');
  assert.match(await page.getByTestId('profile-currency').innerText(), /Dólar \(\$\)$/);
  assert.equal(await page.getByTestId('profile-slider-searchRadius-value').innerText(), '10');

  // A click at three quarters of the monthly limit's track moves it to 220–230.
  const slider = page.getByTestId('profile-slider-monthlyAlert');
  // The box is null for an element that is not visible; the wait for the profile tab above makes
  // sure there is one.
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  // The value shown is kept and compared with the stored one below, so the test does not depend on
  // the exact step the click falls on.
  const shown = Number(await page.getByTestId('profile-slider-monthlyAlert-value').innerText());
  assert.ok(shown >= 220 && shown <= 230, `slider shows ${shown}`);

  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-view').waitFor();
  await assertAccessible(page, 'the home tab');
  assert.equal(await page.getByTestId('main-title-text').innerText(), 'Hola, Ana:');
  // The main page moves on only once the profile tab's update is answered.
  const edited = await apiAs(stack.backendUrl, email).getUser();
  // The same number the slider showed, and the currency unchanged: editing one field leaves the
  // other as it was.
  assert.equal(edited?.monthlyAlert, shown);
  assert.equal(edited?.currency, 'USD');

  await signOut(page);
  await assertNoWayBack(page);
});

test('profile changes are stored in order: while the first update is held no other goes, and the last value shown is stored', async () => {
  const email = uniqueEmail('ordered');
  await createProfile(stack.backendUrl, email, { currency: 'EUR' });
  const page = await stack.newPage();
  await signIn(page, email, { name: 'Dora' });
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('user-view').waitFor();

  // The first update is held back until the test lets it go; a second one sent meanwhile (a
  // client that does not wait) would be stored first and then overwritten by the first.
  const sent: number[] = [];
  // Does nothing until the route below has caught the first update and put the real release in its
  // place.
  let releaseFirst: () => Promise<void> = async () => undefined;
  // Resolves once the first update has reached the route and is being held there.
  const firstHeld = new Promise<void>((held) => {
    void page.route('**/api/user/update', async (route) => {
      // Only PUT is held and counted. Another request to the same address, such as a preflight,
      // would otherwise be held in place of the update.
      if (route.request().method() !== 'PUT') return route.continue();
      // Keeps the limit carried by each update, in the order the updates leave the page.
      sent.push(Number(JSON.parse(route.request().postData() ?? '{}').monthlyAlert));
      if (sent.length > 1) return route.continue();
      // Set before `held()` is called, so whoever has awaited `firstHeld` finds a release that
      // works.
      releaseFirst = () => route.continue();
      held();
    });
  });
  const slider = page.getByTestId('profile-slider-monthlyAlert');
  const box = (await slider.boundingBox())!;
  // Clicks at a share of the track, 0.25 being a quarter of the way along, and returns the value
  // the page then shows.
  const shownAt = async (share: number) => {
    await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
    return Number(await page.getByTestId('profile-slider-monthlyAlert-value').innerText());
  };
  const first = await shownAt(0.25);
  // The first update has to be under way before the next clicks. Otherwise the changes could go
  // out together, and the first one sent would not carry `first`.
  await firstHeld;
  // Its value is not kept because it should never be sent: the change at 0.75 replaces it while
  // the first update is held.
  await shownAt(0.5);
  const last = await shownAt(0.75);
  // A second in which a client that does not wait for the answer would send its next update and
  // fail the check.
  await page.waitForTimeout(1000);
  assert.deepEqual(sent, [first], 'nothing else goes while the first update is under way');

  // Leaving the tab waits for the updates, so the home tab comes only after the last is answered.
  await page.getByTestId('tab-home').click();
  await page.waitForTimeout(500);
  assert.ok(await page.getByTestId('user-view').isVisible(), 'the profile tab stays while its update is held');
  // Until this call the tab change cannot finish. It lets the held update go on to the server, and
  // the one with the last value follows.
  await releaseFirst();
  await page.getByTestId('home-view').waitFor();
  assert.deepEqual(sent, [first, last], 'the changes made meanwhile went as one update with the last value');
  assert.equal((await apiAs(stack.backendUrl, email).getUser())?.monthlyAlert, last);
  await page.getByTestId('tab-profile').click();
  assert.equal(await page.getByTestId('profile-slider-monthlyAlert-value').innerText(), String(last));
});

test('dragging the monthly limit on a fast network writes the profile at most once a second, and stores the last value', async () => {
  const email = uniqueEmail('drag');
  await createProfile(stack.backendUrl, email, { currency: 'EUR' });
  const page = await stack.newPage();
  await signIn(page, email, { name: 'Gema' });
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('user-view').waitFor();
  // Counted from here until the home tab is shown, so the update sent on leaving the profile tab
  // is included.
  let writes = 0;
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/user/update')) writes++;
  });
  const box = (await page.getByTestId('profile-slider-monthlyAlert').boundingBox())!;
  const y = box.y + box.height / 2;
  // Five seconds of a slow drag across the slider, a step every 25 ms.
  const started = Date.now();
  await page.mouse.move(box.x + box.width * 0.1, y);
  await page.mouse.down();
  for (let step = 0; Date.now() - started < 5000; step++) {
    // Each step moves the pointer from 10 % towards 90 % of the width: step 0 is at 0.1, step 100
    // at 0.1 + 0.8 × 0.5 = 0.5. With at least 25 ms a step, five seconds hold about 200 steps at
    // most, roughly one crossing.
    await page.mouse.move(box.x + box.width * (0.1 + 0.8 * ((step % 200) / 200)), y);
    await page.waitForTimeout(25);
  }
  await page.mouse.up();
  const seconds = (Date.now() - started) / 1000;
  // Read after the button is released, so it is the value the server must end up with.
  const shown = Number(await page.getByTestId('profile-slider-monthlyAlert-value').innerText());
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-view').waitFor({ timeout: 15_000 });
  console.log(`# a ${seconds.toFixed(1)} s drag: ${writes} profile writes`);
  // One write for each second begun and one more for the last value: a drag of 5.1 s allows 6 + 1
  // = 7.
  assert.ok(writes <= Math.ceil(seconds) + 1, `${writes} writes in ${seconds.toFixed(1)} s`);
  // Rules out a client that stays under the limit by writing once, at the end.
  assert.ok(writes >= 2, 'the drag is written while it goes on');
  assert.equal((await apiAs(stack.backendUrl, email).getUser())?.monthlyAlert, shown);
});

test('a profile change the backend refuses is put back, a snack bar says so, and the console of the release build shows it', async () => {
  const email = uniqueEmail('refused');
  await createProfile(stack.backendUrl, email, { currency: 'EUR' });
  const page = await stack.newPage();
  await signIn(page, email, { name: 'Eva' });
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('user-view').waitFor();
  // The web build is a release build: its failures go to the browser's console as errors.
  const logged: string[] = [];
  // Attached just before the change, so errors logged during sign-in are not taken for the one
  // expected here.
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text());
  });
  // A change without an answer stays on the phone to be sent later: the backend refuses this one.
  await page.route('**/api/user/update', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"vegan: not allowed"}' })
      : route.continue(),
  );
  // Turns the switch on; the refusal has to turn it off again.
  await page.getByTestId('profile-switch-vegan').click();
  await page.getByText('No se ha podido guardar el cambio.').waitFor();
  await screenshot(page, 'profile-change-refused');
  await assertAccessible(page, 'the profile tab with a refused change');
  assert.equal(await page.getByTestId('profile-switch-vegan').locator('input').isChecked(), false);
  // The refusal came from the route, so the server never received the change and still has the old
  // value.
  assert.equal((await apiAs(stack.backendUrl, email).getUser())?.vegan, false);
  assert.ok(
    logged.some((line) => line.startsWith('Profile update:')),
    `the failure is in the console: ${logged.join(' | ')}`,
  );
});

test('a page that fails to draw shows the error screen, whose button leads back to the main page', async () => {
  const email = uniqueEmail('render-failure');
  const profile = await createProfile(stack.backendUrl, email, { currency: 'EUR' });
  // Gives the home tab a visit to open; opening it is what names a weekday.
  await apiAs(stack.backendUrl, email).saveReview(
    reviewBody({
      userId: String(profile?.id),
      restaurantId: 'bcn-001',
      restaurantName: 'Bar La Espuela',
      dishes: [reviewedDish({ dishId: 'bcn-001-d01', dishName: 'Plato', dishType: 'Tapas', stars: 4 })],
      timestamp: '2024-03-05',
    }),
  );
  const page = await stack.newPage();
  // While the test says so, the browser cannot name weekdays, as a device with broken calendar
  // data could not: a page that names one cannot be drawn.
  // (Given as text: the test runner's compiled functions call helpers the page does not have.)
  await page.addInitScript({
    content: `{
      const Original = Intl.DateTimeFormat;
      const weekdays = (window.weekdays = { failing: false });
      function DateTimeFormat(locales, options) {
        if (weekdays.failing && options && options.weekday === 'long') throw new RangeError('no calendar data for weekdays');
        return new Original(locales, options);
      }
      DateTimeFormat.prototype = Original.prototype;
      DateTimeFormat.supportedLocalesOf = Original.supportedLocalesOf;
      Intl.DateTimeFormat = DateTimeFormat;
    }`,
  });
  // An init script runs only when a document loads, and this page was already open, so it takes a
  // reload to put it in place.
  await page.reload();
  // The landing is the list of latest visits, because the test goes on to press a card in it.
  await signIn(page, email, { name: 'Flor', landing: 'home-latest' });
  // The switch lives on the page's window, so it can be turned while the app runs, without a load
  // that would set it back to false.
  const failWeekdays = (failing: boolean) =>
    page.evaluate((on) => ((window as unknown as { weekdays: { failing: boolean } }).weekdays.failing = on), failing);
  await failWeekdays(true);
  await page.getByTestId('savoro-review-open').first().click();

  await page.getByText('Algo ha salido mal').waitFor();
  assert.ok(await page.getByText('No se ha podido mostrar esta pantalla.').isVisible());
  // The error screen replaces the whole app, the main page beneath the failed one included.
  assert.ok(!(await visible(page, 'main-page')), 'nothing of the failed page is left');
  await screenshot(page, 'render-failed');
  await assertAccessible(page, 'the error screen');
  // Turned off before the button is pressed, so the main page is drawn with weekday names working
  // again.
  await failWeekdays(false);
  await page.getByRole('button', { name: 'Volver a la página principal' }).click();
  await page.getByTestId('home-latest').waitFor({ timeout: 15_000 });
  assert.ok(await page.getByTestId('main-page').isVisible());
  assert.ok(!(await visible(page, 'savoro-modal')), 'the page that failed is not opened again');
  assert.ok(!(await page.getByText('Algo ha salido mal').isVisible()));
});

test('sign-out from the main page shown by the gate returns to the sign-in page', async () => {
  const email = uniqueEmail('signout');
  await createProfile(stack.backendUrl, email);
  const page = await stack.newPage();
  await signIn(page, email, { name: 'Berta' });
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('main-sign-out').click();
  await page.getByTestId('savoro-modal').waitFor();
  // A point near the left edge, on the shade and outside the dialog.
  await page.mouse.click(10, 200);
  // The dialog has to be gone before the next click, or its shade would still cover the tabs.
  await page.getByTestId('savoro-modal').waitFor({ state: 'detached' });
  assert.ok(await visible(page, 'main-page'), 'a tap on the shade only closes the dialog');

  await page.getByTestId('tab-history').click();
  await assertAccessible(page, 'the history tab');
  await signOut(page);
  await assertNoWayBack(page);
});

test('a returning account goes straight to the main page, also after a reload, even on a wizard page', async () => {
  const email = uniqueEmail('returning');
  await createProfile(stack.backendUrl, email, { currency: 'EUR' });
  const page = await stack.newPage();
  // The account was created through the API before this, so the name given here must not appear in
  // the greeting. With an email of `returning-1@…` the title would be "Hola, returning-1:".
  await signIn(page, email, { name: 'Carla' });
  assert.ok(!(await visible(page, 'new-user-page')));
  // The account's display name is the one it was first created with.
  assert.equal(await page.getByTestId('main-title-text').innerText(), `Hola, ${email.split('@')[0]}:`);

  // The session outlives the reload: the main page comes back without another sign-in.
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  assert.ok(!(await visible(page, 'login-page')));

  // The wizard's draft lives in memory only: a reload on a wizard page lands on the main page.
  await page.getByTestId('main-add-button').click();
  // The address has to be the wizard's before the reload, or the reload would only repeat the one
  // on the main page.
  await page.waitForURL('**/nuevo-tique/paso-1');
  await assertAccessible(page, 'Step 1');
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  // The address is put back as well, so another reload or a bookmark does not point into the
  // wizard.
  assert.equal(new URL(page.url()).pathname, '/');
});

// Makes one test per language. French stands for a language without labels of its own, which falls
// back to Spanish; English has its own.
for (const [locale, label, language] of [
  ['fr-FR', 'Divisa', 'French gets the Spanish labels'],
  ['en-US', 'Currency', 'English the English ones'],
]) {
  test(`the profile form follows the browser language: ${language}`, async () => {
    const page = await stack.newPage({ locale });
    // The locale is part of the email's prefix, and the account is a new one because the form is
    // shown only to an account without a profile.
    await signInNewAccount(page, `locale-${locale}`);
    assert.equal(await page.getByTestId('profile-currency-label').innerText(), label);
    await assertAccessible(page, `the first-run page in ${locale}`);
    await page.context().close();
  });
}

test('cancelling the account chooser leaves the sign-in page with no dialog open', async () => {
  const page = await stack.newPage();
  await page.getByTestId('login-google-button').click();
  await page.getByTestId('account-chooser').waitFor();
  await assertAccessible(page, 'the account chooser');
  await page.getByTestId('account-chooser-cancel').click();
  await page.getByTestId('account-chooser').waitFor({ state: 'detached' });
  // The waiting sign has to go too: the cancelled sign-in must end, not leave the page busy behind
  // a closed chooser.
  await page.getByTestId('login-waiting').waitFor({ state: 'detached' });
  assert.ok(await visible(page, 'login-page'));
  assert.ok(!(await visible(page, 'dialog-shade')));
});
