/*
 * Checks that rows written through openDatabase end up in the main SQLite file and not just in its
 * WAL. One database is opened before the tests and shared through module variables. The first test
 * commits rows and polls copies of the file until they show; the second opens a database of its
 * own, because it has to close it before looking.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';

// The notes in the database file itself, without its WAL (a copy of the file alone); none
// while the table is only in the WAL or the copy caught a checkpoint half-way.
function rowsInFile(file: string, copy: string): number {
  // Copying the main file alone leaves the reader no WAL to replay, so it counts just what a
  // checkpoint has already moved. A later call overwrites the earlier copy.
  copyFileSync(file, copy);
  const reader = new SQLite(copy, { readonly: true });
  try {
    return (reader.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n;
  } catch {
    return 0;
  } finally {
    reader.close();
  }
}

let dir: string;
let file: string;
let database: DatabaseHandle;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'savoro-checkpoint-'));
  file = join(dir, 'savoro.db');
  database = await openDatabase({ kind: 'sqlite', file });
  await sql`CREATE TABLE notes (id integer PRIMARY KEY, text text NOT NULL)`.execute(database.db);
});
after(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

test('commits reach the database file from the background, far below the bound of the commits’ own checkpoint', async () => {
  for (let n = 0; n < 50; n++) {
    await database.db.transaction().execute(async (tx) => {
      await sql`INSERT INTO notes (text) VALUES (${`note ${n}`})`.execute(tx);
    });
  }
  const copy = join(dir, 'copy.db');
  let found = rowsInFile(file, copy);
  // Looks again after each 50 ms pause, at most 100 times (5000 / 50), and stops as soon as all 50
  // rows are there.
  for (let waited = 0; found < 50 && waited < 5000; waited += 50) {
    await sleep(50);
    found = rowsInFile(file, copy);
  }
  assert.equal(found, 50);
});

test('closing folds the WAL in and removes it', async () => {
  const other = join(dir, 'other.db');
  const handle = await openDatabase({ kind: 'sqlite', file: other });
  await sql`CREATE TABLE notes (id integer PRIMARY KEY, text text NOT NULL)`.execute(handle.db);
  await sql`INSERT INTO notes (text) VALUES ('kept')`.execute(handle.db);
  // Both checks below need the closed database: an open connection may still hold its WAL file.
  await handle.close();
  assert.equal(existsSync(`${other}-wal`), false);
  assert.equal(rowsInFile(other, join(dir, 'other-copy.db')), 1);
});
