#!/usr/bin/env node
// `npm run reports`: prints the reports people sent, from the database in the environment's
// PARLOVA_DATABASE_URL or the data directory of PARLOVA_DATA_DIR.
import { formatReports, readReports } from './reports-list.js';

try {
  process.stdout.write(formatReports(await readReports(process.env)));
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
