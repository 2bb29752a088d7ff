// @vitest-environment node
// The report port over a real local cloud: a report names the conversation, and the operator's
// list then holds it with the messages the cloud read; a conversation of others is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readReports } from '../../cloud/src/server/reports-list';
import { createLocalDocumentStore } from '../src/platform/local/document_store';
import { createLocalReportSender } from '../src/platform/local/report_sender';
import type { ReportSender } from '../src/platform/report_sender';
import { startLocalCloud, type LocalCloud } from './support/local_cloud';

const ann = { countryCode: '+91', phone: '1111111111', code: '123456' };
const ben = { countryCode: '+91', phone: '2222222222', code: '123456' };
const eve = { countryCode: '+91', phone: '3333333333', code: '123456' };
const cid = `${ann.phone}-${ben.phone}`;

let cloud: LocalCloud;
let benReports: ReportSender;
let eveReports: ReportSender;

beforeAll(async () => {
  cloud = await startLocalCloud([ann, ben, eve]);
  const annStore = createLocalDocumentStore(await cloud.signIn(ann));
  await annStore.setDoc(`messages/${cid}/${cid}/1700000000000`, {
    idFrom: ann.phone,
    idTo: ben.phone,
    timestamp: '1700000000000',
    content: 'buy my watches',
    type: 0,
  });
  benReports = createLocalReportSender(await cloud.signIn(ben));
  eveReports = createLocalReportSender(await cloud.signIn(eve));
});
afterAll(() => cloud.stop());

describe('the local report sender', () => {
  it("files the report with the conversation's messages", async () => {
    await benReports.report({ kind: 'person', conversationId: cid });
    const reports = await readReports({ PARLOVA_DATA_DIR: cloud.dataDir });
    expect(reports).toMatchObject([
      {
        reporter: ben.countryCode + ben.phone,
        target: { kind: 'person', phone: ann.phone },
        messages: [{ id: '1700000000000', data: { content: 'buy my watches' } }],
      },
    ]);
  });

  it('rejects a report on a conversation of others', async () => {
    await expect(eveReports.report({ kind: 'person', conversationId: cid })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await readReports({ PARLOVA_DATA_DIR: cloud.dataDir })).toHaveLength(1);
  });
});
