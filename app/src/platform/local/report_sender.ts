// The report sender over the local cloud's report endpoint, with the signed-in session.
import { sendReport } from '@parlova/cloud/client';
import type { ReportSender } from '../report_sender';
import type { CloudApp } from './cloud_app';

export function createLocalReportSender(cloud: CloudApp): ReportSender {
  return {
    async report(subject) {
      await sendReport(cloud, subject);
    },
  };
}
