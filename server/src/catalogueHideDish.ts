/*
 * Takes a dish off one place's menu from the command line: the arguments are checked first, then
 * the database is opened, the dish hidden and the key it was hidden under printed. A failure at
 * any step ends in the last catch, which prints one line and exits with 1.
 */
import { parseDatabaseUrl } from './db/connection';
import { HideDishError } from './repositories/dinerMenu';
import { hideMenuDish } from './repositories/hideDinerDish';
import { openMigrated } from './db/startupLock';
import { REPO_ROOT, SettingsError } from './settings';

// The operator's control over what diners typed: a dish taken off a place's menu stays off.
async function main() {
  const [restaurantId, name, ...rest] = process.argv.slice(2);
  // An unquoted name of two words leaves its second in `rest` and gets the usage message.
  if (!restaurantId || name === undefined || rest.length > 0) {
    throw new SettingsError('usage: npm run catalogue:hide-dish -- PLACE_ID "dish name"');
  }
  const config = parseDatabaseUrl(process.env.DATABASE_URL || 'sqlite:data/savoro.db', REPO_ROOT);
  const database = await openMigrated(config);
  let key;
  try {
    key = await hideMenuDish(database.db, restaurantId, name);
  } finally {
    await database.close();
  }
  console.log(`Hidden at ${restaurantId}: every dish typed as "${key}", now and from now on`);
}

main().catch((error: unknown) => {
  const known = error instanceof HideDishError || error instanceof SettingsError;
  console.error(`Dish not hidden: ${known ? (error as Error).message : String(error)}`);
  process.exit(1);
});
