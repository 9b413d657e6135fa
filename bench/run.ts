import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/*
 * Runs the benchmarks: every bench/*.bench.ts, in name order, or those whose name
 * contains one of the words given (`npm run bench -- store`). Each file's default
 * export is an async function that measures and prints its own results.
 */

const folder = path.dirname(fileURLToPath(import.meta.url));
const words = process.argv.slice(2);
const files = (await readdir(folder))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) {
  console.error(`No benchmark matches ${words.join(', ') || 'bench/*.bench.ts'}`);
  process.exitCode = 1;
}
for (const file of files) {
  const module = (await import(pathToFileURL(path.join(folder, file)).href)) as {
    default?: () => Promise<void>;
  };
  if (typeof module.default !== 'function') throw new Error(`${file} has no default export to run`);
  console.log(`\n# ${file}`);
  await module.default();
}
