export { AdCatalogue, adsEnabledFrom } from './catalogue.js';
export type { Catalogue, Creative } from './catalogue.js';
export { adRoutes } from './routes.js';
