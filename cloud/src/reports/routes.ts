// POST /v1/reports  { kind: 'person', conversationId } | { kind: 'group', groupId } with a session
// → { id }. The cloud reads the conversation's newest messages itself, with the reporter's rights:
// what the reporter could not read is not theirs to report, and no copy from the device is trusted.
import type { FastifyPluginCallback } from 'fastify';
import { z } from 'zod';
import { PlatformError, platformErrorHandler } from '../http/errors.js';
import { parseBody, requireSession } from '../http/request.js';
import { settled } from '../store/mirror-reader.js';
import type { Query, StoredDoc } from '../store/query.js';
import type { AccessGuard, Authenticator, Principal, StoreReader } from '../contract/hooks.js';
import type { ReportStore, ReportTarget, ReportedMessage } from './service.js';
import { REPORTED_MESSAGES } from './service.js';

const docId = z
  .string()
  .min(1)
  .max(200)
  .refine((id) => !id.includes('/'), 'must not contain "/"');

const reportBody = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('person'), conversationId: docId }),
  z.object({ kind: z.literal('group'), groupId: docId }),
]);

export interface ReportRouteOptions {
  auth: Authenticator;
  reports: ReportStore;
  /** The document store's queries, unchecked: the guard below judges them for the reporter. */
  runQuery: (q: Query) => Promise<StoredDoc[]>;
  guard: AccessGuard;
  store: StoreReader;
}

/** The reported person or group, and the query of that conversation's newest messages. */
function conversationOf(
  me: Principal,
  body: z.infer<typeof reportBody>,
): { target: ReportTarget; query: Query } {
  if (body.kind === 'group') {
    return {
      target: { kind: 'group', groupId: body.groupId },
      query: {
        collection: `GroupChatMessage/${body.groupId}/message`,
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: REPORTED_MESSAGES,
      },
    };
  }
  const cid = body.conversationId;
  const phones = cid.split('-');
  const partner = phones.find((phone) => phone !== me.phone);
  if (phones.length !== 2 || !phones.includes(me.phone) || partner === undefined) {
    throw new PlatformError('permission-denied', 'You can report only a conversation of your own');
  }
  return {
    target: { kind: 'person', phone: partner },
    query: {
      collection: `messages/${cid}/${cid}`,
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: REPORTED_MESSAGES,
    },
  };
}

export const reportRoutes: FastifyPluginCallback<ReportRouteOptions> = (app, options, done) => {
  const { auth, reports, runQuery, guard, store } = options;
  app.setErrorHandler(platformErrorHandler);

  /** The messages as the reporter would read them over the document connection. */
  async function readAsReporter(me: Principal, query: Query): Promise<ReportedMessage[]> {
    // The checks read documents; on a database server a first read is waited for.
    if (!(await settled(() => guard.canQuery(me, query.collection, store)))) {
      throw new PlatformError('permission-denied', 'You cannot read this conversation');
    }
    const docs = await runQuery(query);
    if (await settled(() => docs.some((d) => !guard.canReadDoc(me, d.path, d.data, store)))) {
      throw new PlatformError('permission-denied', 'You cannot read this conversation');
    }
    return settled(() =>
      docs.map((d) => ({ id: d.id, data: guard.redact(me, d.path, d.data, store) })),
    );
  }

  app.post('/v1/reports', async (request) => {
    const me = await requireSession(auth, request);
    const { target, query } = conversationOf(me, parseBody(reportBody, request.body));
    const report = await reports.file(me, target, await readAsReporter(me, query));
    return { id: report.id };
  });
  done();
};
