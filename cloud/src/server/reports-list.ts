// The operator's list of reports, read from the database the cloud keeps them in: the platform
// SQLite file of the data directory, or the PostgreSQL server of PARLOVA_DATABASE_URL.
import fs from 'node:fs';
import path from 'node:path';
import { PostgresDatabase, postgresPool } from '../db/postgres.js';
import type { SqlDatabase } from '../db/sql.js';
import { SqliteDatabase } from '../db/sqlite.js';
import type { Report } from '../reports/index.js';
import { ReportStore } from '../reports/index.js';
import { databaseUrlFrom } from './backend.js';
import { readSettings } from './settings.js';

/** Every report, oldest first; none when the cloud has never run on this data directory. */
export async function readReports(env: NodeJS.ProcessEnv): Promise<Report[]> {
  const url = databaseUrlFrom(env);
  let sql: SqlDatabase;
  if (url !== null) {
    sql = new PostgresDatabase(postgresPool(url, 1));
  } else {
    const file = path.join(readSettings(env).dataDir, 'platform.sqlite');
    if (!fs.existsSync(file)) return [];
    sql = SqliteDatabase.open(file);
  }
  try {
    return await (await ReportStore.open(sql)).list();
  } finally {
    await sql.close();
  }
}

function describeTarget(report: Report): string {
  return report.target.kind === 'group'
    ? `the group ${report.target.groupId}`
    : `the person ${report.target.phone}`;
}

/** The reports as the operator reads them: one block each, its messages newest first. */
export function formatReports(reports: readonly Report[]): string {
  if (reports.length === 0) return 'No reports.\n';
  const blocks = reports.map((report) => {
    const lines = [
      `${new Date(report.at).toISOString()}  report ${report.id}`,
      `  by     ${report.reporter}`,
      `  about  ${describeTarget(report)}`,
      report.messages.length === 0
        ? '  no messages'
        : `  last ${report.messages.length} messages, newest first:`,
      ...report.messages.map((m) => `    ${m.id}  ${JSON.stringify(m.data)}`),
    ];
    return lines.join('\n');
  });
  const count = reports.length === 1 ? '1 report' : `${reports.length} reports`;
  return `${count}\n\n${blocks.join('\n\n')}\n`;
}
