export { REPORTED_MESSAGES, REPORTS_PER_PERSON_PER_DAY, ReportStore } from './service.js';
export type { Report, ReportTarget, ReportedMessage } from './service.js';
export { reportRoutes } from './routes.js';
