import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppDatabase } from '../src/data/app-database';
import { createNodeSqlOpener } from '../src/platform/node/node-sql';
import { decodeStoredPackage, packageFromTaskOutput } from '../src/services/territory-update-service';
import { buildStored, CONFIG } from './official-package.bench';

/*
 * The store's side of installing the official package at start-up, for a generated package of
 * about 20 MiB: the first start writes every territory row and the stored package; a later start
 * with the same package stored finds it installed and writes nothing. Each start opens the file
 * as the previous one left it and installs the package as the background codec hands it over.
 * Node, sqlite-wasm in memory (no file I/O: on the phone every write also goes to OPFS).
 */

const ROUNDS = 3;

async function startWith(bytes: Uint8Array | undefined, text: string) {
  const files = new Map<string, Uint8Array>();
  const opener = createNodeSqlOpener(files);
  if (bytes) files.set('ostrel.db', bytes);
  const db = new AppDatabase({ openSql: opener });
  await db.database;
  const pkg = packageFromTaskOutput(decodeStoredPackage({ text, config: CONFIG }), text, CONFIG);
  const [before] = await (await db.database).all('SELECT total_changes() AS n');
  const start = performance.now();
  await db.applyOfficialPackage(pkg, false);
  const elapsed = performance.now() - start;
  const [after] = await (await db.database).all('SELECT total_changes() AS n');
  const image = opener.connection('ostrel.db')?.exportBytes() as Uint8Array;
  return { elapsed, changes: Number(after?.n) - Number(before?.n), image };
}

export default async function run(): Promise<void> {
  const { text, territories } = buildStored();
  console.log(
    `Package: ${territories} territories, stored text ${(text.length / 1024 / 1024).toFixed(1)} MiB`,
  );
  const first: number[] = [];
  const again: number[] = [];
  let changes = { first: 0, again: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const installed = await startWith(undefined, text);
    const later = await startWith(installed.image, text);
    first.push(installed.elapsed);
    again.push(later.elapsed);
    changes = { first: installed.changes, again: later.changes };
  }
  const best = (values: number[]) =>
    Math.min(...values)
      .toFixed(1)
      .padStart(8);
  console.log(`first start, package written        ${best(first)} ms   ${changes.first} rows changed`);
  console.log(`later start, the same package       ${best(again)} ms   ${changes.again} rows changed`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
