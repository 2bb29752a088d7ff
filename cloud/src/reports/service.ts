// The operator's reports: who reported whom, with the last messages of that conversation as the
// cloud read them with the reporter's rights, and when. Kept in the platform database, which no
// document path reaches, so no user reads a report; the operator lists them (`npm run reports`).
import { randomBytes } from 'node:crypto';
import type { SqlDatabase } from '../db/sql.js';
import { PlatformError } from '../http/errors.js';
import type { DocData, Principal } from '../contract/hooks.js';

/** How many of the conversation's newest messages a report carries. */
export const REPORTED_MESSAGES = 5;
/** Reports one person may send a day: enough for anyone in trouble, too few to flood the operator. */
export const REPORTS_PER_PERSON_PER_DAY = 20;

export type ReportTarget = { kind: 'person'; phone: string } | { kind: 'group'; groupId: string };

export interface ReportedMessage {
  id: string;
  data: DocData;
}

export interface Report {
  id: string;
  /** The reporter's user key. */
  reporter: string;
  target: ReportTarget;
  /** Newest first. */
  messages: ReportedMessage[];
  /** Milliseconds since the epoch. */
  at: number;
}

interface ReportRow {
  id: string;
  reporter: string;
  target_kind: string;
  target_id: string;
  messages: string;
  at: number | string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS reports (
    id TEXT PRIMARY KEY,
    reporter TEXT NOT NULL,
    target_kind TEXT NOT NULL,
    target_id TEXT NOT NULL,
    messages TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reports_reporter ON reports (reporter, at);
  CREATE INDEX IF NOT EXISTS reports_at ON reports (at);
`;

const DAY_MS = 24 * 3600 * 1000;

function targetOf(row: ReportRow): ReportTarget {
  return row.target_kind === 'group'
    ? { kind: 'group', groupId: row.target_id }
    : { kind: 'person', phone: row.target_id };
}

export class ReportStore {
  static async open(sql: SqlDatabase, now: () => number = Date.now): Promise<ReportStore> {
    await sql.schema(SCHEMA);
    return new ReportStore(sql, now);
  }

  private constructor(
    private readonly sql: SqlDatabase,
    private readonly now: () => number,
  ) {}

  /** Files a report; refuses with resource-exhausted past the reporter's daily allowance. */
  async file(me: Principal, target: ReportTarget, messages: ReportedMessage[]): Promise<Report> {
    const at = this.now();
    const report: Report = {
      id: randomBytes(12).toString('base64url'),
      reporter: me.uid,
      target,
      messages,
      at,
    };
    const targetId = target.kind === 'group' ? target.groupId : target.phone;
    // Under the reporter's key: reports racing through several processes share one allowance.
    const filed = await this.sql.transaction([`report:${me.uid}`], async (tx) => {
      const recent = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM reports WHERE reporter = ? AND at > ?',
        [me.uid, at - DAY_MS],
      );
      if (Number(recent?.n ?? 0) >= REPORTS_PER_PERSON_PER_DAY) return false;
      await tx.run(
        'INSERT INTO reports (id, reporter, target_kind, target_id, messages, at) VALUES (?, ?, ?, ?, ?, ?)',
        [report.id, me.uid, target.kind, targetId, JSON.stringify(messages), at],
      );
      return true;
    });
    if (!filed) {
      throw new PlatformError('resource-exhausted', 'Too many reports today; try again tomorrow');
    }
    return report;
  }

  /** Every report, oldest first. */
  async list(): Promise<Report[]> {
    const rows = await this.sql.all<ReportRow>(
      'SELECT id, reporter, target_kind, target_id, messages, at FROM reports ORDER BY at, id',
    );
    return rows.map((row) => ({
      id: row.id,
      reporter: row.reporter,
      target: targetOf(row),
      messages: JSON.parse(row.messages) as ReportedMessage[],
      at: Number(row.at),
    }));
  }
}
