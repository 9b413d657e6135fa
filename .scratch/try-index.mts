import { buildTestSearchIndex } from '/work/wt-i14/src/testing/search-index';
import { openMemoryDatabase } from '/work/wt-i14/src/platform/node/node-sql';
const idx = await buildTestSearchIndex();
const db = await openMemoryDatabase(idx.sqlite, { readOnly: true });
console.log(await db.all("SELECT id,name,kind,is_address,raw FROM places WHERE kind!='place' OR name NOT LIKE 'новое%'"));
console.log(await db.all("SELECT id FROM geometries"));
console.log(await db.all("SELECT p.name FROM names n JOIN places p ON p.id=n.rowid WHERE names MATCH ? ", ['ай* петри*']));
