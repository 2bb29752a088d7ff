// The notifications one commit sends to the other processes. A PostgreSQL notification carries
// under 8000 bytes, so a large commit goes out in as many notices as it needs, one after another in
// its transaction; each document travels whole when it fits, and by path (the receiver reads it
// again) when it does not. The last notice of a commit has `more` false: receivers apply the commit
// once, whole. Only a path too long for any notice makes the receivers start over.
import { z } from 'zod';

const MAX_PAYLOAD_BYTES = 7900;
/** Room for a notice's own fields around its changes. */
const NOTICE_OVERHEAD_BYTES = 96;

export interface NoticeChange {
  /** The document's path. */
  p: string;
  /** Its stored JSON, or null when it was deleted. */
  d: string | null;
}

export const noticeSchema = z.union([
  z.object({
    v: z.number(),
    /** The notice's place in its commit; equal payloads of one transaction would be folded. */
    n: z.number(),
    c: z.array(z.object({ p: z.string(), d: z.string().nullable() })),
    r: z.array(z.string()),
    more: z.boolean(),
  }),
  z.object({ v: z.number(), resync: z.literal(true) }),
]);
export type Notice = z.infer<typeof noticeSchema>;

/** The payloads of one commit's notices, in order; none for a commit that changed nothing. */
export function noticesOf(version: number, changes: readonly NoticeChange[]): string[] {
  if (changes.length === 0) return [];
  const room = MAX_PAYLOAD_BYTES - NOTICE_OVERHEAD_BYTES;
  const notices: string[] = [];
  let c: NoticeChange[] = [];
  let r: string[] = [];
  let used = 0;
  const close = (more: boolean): void => {
    notices.push(JSON.stringify({ v: version, n: notices.length, c, r, more }));
    [c, r, used] = [[], [], 0];
  };
  for (const change of changes) {
    const whole = Buffer.byteLength(JSON.stringify(change)) + 1;
    const byPath = Buffer.byteLength(JSON.stringify(change.p)) + 1;
    if (byPath > room) return [JSON.stringify({ v: version, resync: true })];
    const bytes = whole <= room ? whole : byPath;
    if (used + bytes > room) close(true);
    if (whole <= room) c.push(change);
    else r.push(change.p);
    used += bytes;
  }
  close(false);
  return notices;
}

/** One commit gathered from its notices. */
export interface GatheredCommit {
  v: number;
  c: NoticeChange[];
  r: string[];
}

/** Puts each commit's notices together; a commit is handed on when its last notice arrives. */
export class NoticeGatherer {
  private partial: (GatheredCommit & { next: number }) | null = null;
  /** A commit whose notices came incomplete: the rest of them are ignored. */
  private skipping: number | null = null;

  /**
   * The whole commit once `notice` completes it, else null. `lost` is called when a notice is
   * missing, so that the listeners start over instead of seeing part of a commit.
   */
  add(notice: Extract<Notice, { n: number }>, lost: () => void): GatheredCommit | null {
    if (notice.v === this.skipping) return null;
    if (this.partial && this.partial.v !== notice.v) {
      this.partial = null;
      lost();
    }
    if (notice.n !== (this.partial?.next ?? 0)) {
      this.partial = null;
      this.skipping = notice.v;
      lost();
      return null;
    }
    const commit = (this.partial ??= { v: notice.v, c: [], r: [], next: 0 });
    commit.c.push(...notice.c);
    commit.r.push(...notice.r);
    commit.next++;
    if (notice.more) return null;
    this.partial = null;
    return { v: commit.v, c: commit.c, r: commit.r };
  }

  /** Notifications may have been missed: a commit under way is incomplete. */
  reset(): void {
    this.partial = null;
  }
}
