// `npm run bench`: every suite's figures in one table. Figures only; nothing passes or fails.
import { appSuite } from './app.js';
import { contactMatchingSuite } from './contact-matching.js';
import { relaySuite } from './relay.js';
import { storeSuite } from './store.js';
import type { BenchRow, BenchSuite } from './table.js';
import { formatTable } from './table.js';

const suites: BenchSuite[] = [storeSuite, relaySuite, contactMatchingSuite, appSuite];

const rows: BenchRow[] = [];
for (const suite of suites) {
  process.stderr.write(`running ${suite.name}…\n`);
  rows.push(...(await suite.run()));
}
console.log(formatTable(rows));
