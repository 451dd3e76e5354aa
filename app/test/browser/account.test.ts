/*
 * Browser tests that take a diner's account through data export, Apple sign-in and deletion,
 * against one stack started before them and closed after. Visits are stored through the API first,
 * then a page in its own browser context drives the interface, and the results are read from
 * downloaded files, the API or the Auth emulator. The emulator keeps its accounts between runs, so
 * a test makes its own address with `uniqueEmail`. Both deletion tests open the dialog their own
 * way and share `confirmDeletion`, which ends on the sign-in page.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { format } from 'date-fns/format';
import type { ReviewedDishJson } from '@savoro/contract';
import type { Page } from 'playwright-core';
import {
  apiAs,
  assertAccessible,
  createProfile,
  EMULATOR_HOST,
  glyph,
  reviewBody,
  reviewedDish,
  screenshot,
  signIn,
  signInThroughChooser,
  startStack,
  uniqueEmail,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // `stack` is still undefined when `startStack` threw, and the optional call keeps that first
  // error from being buried under a second one.
  await stack?.close();
});

/**
 * Holds what a CSV writer must treat with care: the field separator `;`, double quotes, a line
 * break, and characters outside ASCII.
 */
const COMMENT = 'Rico; "muy" rico\nvolveré 🍕';

/** A returning diner with two visits: a decimal price, a comment that needs quoting. */
async function dinerWithVisits(prefix: string) {
  const email = uniqueEmail(prefix);
  // The profile has to exist before the visits, because its id is the `userId` they are stored
  // under.
  const profile = await createProfile(stack.backendUrl, email);
  const userId = profile!.id as string;
  const api = apiAs(stack.backendUrl, email);
  const visit = (timestamp: string, dish: ReviewedDishJson) =>
    reviewBody({ userId, restaurantId: 'Casa Pepe', restaurantName: 'Casa Pepe', dishes: [dish], timestamp });
  // With a quantity of 2 the line total differs from the unit price, so the CSV check can tell the
  // two columns apart.
  const dish = (name: string, price: number, description: string | null) =>
    reviewedDish({ dishId: name, dishName: name, dishType: 'Principales', quantity: 2, stars: 4, description, price });
  // Saved one after the other, oldest first, which is also the order both exported files are
  // checked for.
  await api.saveReview(visit('2024-01-15', dish('Croquetas', 12.5, COMMENT)));
  await api.saveReview(visit('2024-02-03', dish('Pulpo', 20, null)));
  return { email, userId };
}

async function signInToProfileTab(page: Page, email: string) {
  await signIn(page, email);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('user-view').waitFor();
}

/**
 * Expects the profile tab with no dialog open, and leaves it that way, so calls can follow one
 * another.
 */
async function download(page: Page, kind: 'json' | 'csv') {
  await page.getByTestId('user-export').click();
  await page.getByTestId(`export-${kind}`).waitFor();
  // The wait for the download is registered before the click; a download that began first would be
  // missed and the wait would time out.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(`export-${kind}`).click()]);
  await page.getByTestId('savoro-modal').waitFor({ state: 'detached' });
  // `path()` resolves once the download has finished, so the bytes read are the whole file.
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

test('the profile tab exports the diner’s data as a CSV and a JSON file', async () => {
  const { email, userId } = await dinerWithVisits('export');
  const page = await stack.newPage();
  await signInToProfileTab(page, email);
  await page.getByText('Exportar mis datos').scrollIntoViewIfNeeded();
  await page.getByTestId('user-export').click();
  await page.getByText('Elige el formato del archivo:').waitFor();
  await screenshot(page, 'export-dialog');
  await assertAccessible(page, 'the export dialog');
  // `download` opens the dialog itself, so the one opened for the picture and the audit is closed
  // first.
  await page.getByTestId('savoro-modal-close').click();

  // date-fns formats in local time, so the expected file name carries the local day, not the UTC
  // one.
  const today = format(new Date(), 'yyyy-MM-dd');
  const csv = await download(page, 'csv');
  assert.equal(csv.name, `savoro-${today}.csv`);
  // Compared as raw bytes; once decoded, the mark would be a single invisible character at the
  // start of the header.
  assert.deepEqual([...csv.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte-order mark');
  // Rows end in CRLF while the comment holds a bare line feed, so splitting on CRLF keeps the
  // quoted comment within its row.
  const lines = csv.bytes.subarray(3).toString('utf8').split('\r\n');
  assert.equal(lines[0]!.split(';').length, 16);
  // Decimals use a comma: 12.5 becomes `12,50`, and two of them `25,00`. The comment is wrapped in
  // quotes and its inner quotes are doubled.
  assert.equal(
    lines[1],
    `2024-01-15;Casa Pepe;;;;En el local;Sí;Sí;Croquetas;Principales;2;12,50;25,00;4;Sí;"Rico; ""muy"" rico\nvolveré 🍕"`,
  );
  // A null comment is an empty last field, so the row ends in its separator.
  assert.equal(lines[2], '2024-02-03;Casa Pepe;;;;En el local;Sí;Sí;Pulpo;Principales;2;20,00;40,00;4;Sí;');

  const json = await download(page, 'json');
  assert.equal(json.name, `savoro-${today}.json`);
  const text = json.bytes.toString('utf8');
  const data = JSON.parse(text);
  assert.equal(data.profile.id, userId);
  assert.deepEqual(
    data.reviews.map((r: { timestamp: string; dishes: { description: string | null }[] }) => [
      r.timestamp,
      r.dishes[0]!.description,
    ]),
    [
      ['2024-01-15', COMMENT],
      ['2024-02-03', null],
    ],
  );
  // Checked in the raw text, since `JSON.parse` turns both `20.0` and `20` into the same number.
  assert.ok(text.includes('"price":20.0,'), 'a whole price keeps its fraction');
});

/** The providers the Auth emulator holds for an address. */
async function providersOf(email: string): Promise<string[]> {
  // Asks the emulator's admin lookup, where `owner` is the bearer token that grants administrator
  // rights.
  const response = await fetch(
    `http://${EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/projects/demo-savoro/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const body = (await response.json()) as { users?: { providerUserInfo: { providerId: string }[] }[] };
  // The reply may have no `users` when nothing matches, which gives an empty list: that is how the
  // deletion test sees that the account is gone.
  return (body.users ?? []).flatMap((user) => user.providerUserInfo.map((info) => info.providerId));
}

test('Sign in with Apple through the emulator: a private relay address gets its own profile', async () => {
  const email = `${uniqueEmail('apple').split('@')[0]}@privaterelay.appleid.com`;
  const page = await stack.newPage();
  await page.getByTestId('login-page').waitFor();
  const apple = page.getByRole('button', { name: 'Continuar con Apple' });
  const text = await apple.innerText();
  // The logo is a character of the icon font, so it shows up in the button's text beside the
  // label.
  assert.ok(text.includes(glyph('apple')) && text.includes('Continuar con Apple'), `Apple's button: ${text}`);
  await screenshot(page, 'sign-in-with-apple');
  await apple.click();
  await page.getByTestId('account-chooser').waitFor();
  await page.getByTestId('account-chooser-email').fill(email);
  await page.getByTestId('account-chooser-name').fill('Ana');
  await page.getByTestId('account-chooser-submit').click();
  // No profile was stored for this address, so signing in leads to the first-run page instead of
  // the main one.
  await page.getByText('Configura tu perfil').waitFor();
  assert.deepEqual(await providersOf(email), ['apple.com']);
  await page.getByTestId('profile-currency').click();
  await page.getByText('Euro (€)').click();
  await page.getByTestId('new-user-save').click();
  await page.getByTestId('main-page').waitFor({ timeout: 15_000 });
  const stored = await apiAs(stack.backendUrl, email).getUser();
  assert.equal(stored?.email, email);
});

async function profileOf(email: string) {
  return apiAs(stack.backendUrl, email).getUser();
}

/** Signs in again with the same address: a new account, so the first-run page. */
async function signInAgainToFirstRun(page: Page, email: string) {
  // A null landing skips the wait for `main-page`, which an account without a profile does not
  // reach at this point.
  await signIn(page, email, { landing: null });
  await page.getByText('Configura tu perfil').waitFor();
}

/**
 * Expects the deletion dialog to be open already; `where` keeps the pictures and audit messages of
 * the two callers apart.
 */
async function confirmDeletion(page: Page, where: string) {
  await page.getByText('Se borrarán tu perfil y todas tus visitas. No se puede deshacer.').waitFor();
  await page.getByTestId('savoro-modal-action').waitFor();
  // Equality, not inclusion: the button shows the icon and no other text.
  assert.equal(await page.getByTestId('savoro-modal-action').innerText(), glyph('delete'), 'a delete icon');
  await screenshot(page, `delete-account-dialog-${where}`);
  await assertAccessible(page, `the account deletion dialog (${where})`);
  await page.getByTestId('savoro-modal-action').click();
  await page.getByTestId('login-page').waitFor({ timeout: 15_000 });
  await page.getByText('Tu cuenta se ha eliminado.').waitFor();
}

test('the profile tab deletes the account: signed out with a notice, nothing left, a fresh start after', async () => {
  const { email } = await dinerWithVisits('delete-tab');
  const page = await stack.newPage();
  await signInToProfileTab(page, email);
  const button = page.getByTestId('user-delete-account');
  await button.scrollIntoViewIfNeeded();
  assert.ok((await button.innerText()).includes('Eliminar cuenta'));
  // The computed style gives the colour as `rgb(...)` whatever notation the app uses, read from
  // the element that holds the label.
  assert.equal(
    await button.locator('text=Eliminar cuenta').evaluate((e) => getComputedStyle(e).color),
    'rgb(139, 28, 0)',
    'in the error red',
  );
  await button.click();
  await confirmDeletion(page, 'profile-tab');
  // Has to come before the next sign-in, which creates an account for the address again.
  assert.equal(await providersOf(email).then((p) => p.length), 0, 'the sign-in account is gone');
  await signInAgainToFirstRun(page, email);
  // The new account finds no profile under the old address, so the stored data went along with the
  // sign-in account.
  assert.equal(await profileOf(email), null);
});

test('/eliminar-cuenta explains what is deleted, asks to sign in, and deletes the account', async () => {
  const { email } = await dinerWithVisits('delete-page');
  const page = await stack.newPage();
  // The static server answers this path with `index.html`, and the app's own routing then shows
  // the page. The context is new, so nobody is signed in.
  await page.goto(`${stack.appUrl}/eliminar-cuenta`);
  await page.getByTestId('delete-account-page').waitFor();
  await page.getByText('Todas tus visitas, con sus platos, precios, estrellas y comentarios.').waitFor();
  await page.getByText('Inicia sesión con la cuenta que quieres eliminar.').waitFor();
  await screenshot(page, 'delete-account-page');
  await assertAccessible(page, 'the account deletion page');
  // `signIn` would wait for the sign-in page and then the main page; here the diner stays on the
  // deletion page, so the chooser is driven directly.
  await signInThroughChooser(page, { email, name: 'Ana' });
  await page.getByText(`Has iniciado sesión como ${email}.`).waitFor();
  await assertAccessible(page, 'the account deletion page, signed in');
  await page.getByTestId('delete-account-button').click();
  await confirmDeletion(page, 'web-page');
  assert.equal(await profileOf(email), null);
  // Deleting leaves this address for the root, where the sign-in page and its notice are shown.
  assert.equal(new URL(page.url()).pathname, '/');
  await signInAgainToFirstRun(page, email);
});
