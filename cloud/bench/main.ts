// `npm run bench`: every suite's figures in one table. Figures only; nothing passes or fails.
import { anonymousBurstSuite } from './anonymous-burst.js';
// `npm run bench -- growth relay` runs only the suites whose names start with those words.
import { appSuite } from './app.js';
import { contactMatchingSuite } from './contact-matching.js';
import { groupAppSuite } from './group-app.js';
import { largeCommitSuite } from './large-commit.js';
import { postgresSuite } from './postgres.js';
import { privacySuite } from './privacy.js';
import { proxiedLoadSuite } from './proxied-load.js';
import { relaySuite } from './relay.js';
import { scaleSuite } from './scale.js';
import { storeSuite } from './store.js';
import type { BenchRow, BenchSuite } from './table.js';
import { formatTable, ratioRows } from './table.js';

const suites: BenchSuite[] = [
  storeSuite,
  postgresSuite,
  largeCommitSuite,
  relaySuite,
  scaleSuite,
  privacySuite,
  contactMatchingSuite,
  appSuite,
  groupAppSuite,
  anonymousBurstSuite,
  proxiedLoadSuite,
];
const only = process.argv.slice(2);

const rows: BenchRow[] = [];
for (const suite of suites) {
  if (only.length > 0 && !only.some((name) => suite.name.startsWith(name))) continue;
  process.stderr.write(`running ${suite.name}…\n`);
  rows.push(...(await suite.run()));
}
rows.push(...ratioRows(rows));
console.log(formatTable(rows));
