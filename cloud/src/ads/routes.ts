// HTTP endpoints of advertising, open to every client like the app itself:
//   GET /v1/ads                     the catalogue: { banners, interstitials }
//   GET /v1/ads/pictures/<name>     an operator's picture that the catalogue offers
//   GET /v1/ads/test/<kind>.svg     the built-in test creatives
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { errorBody } from '../http/errors.js';
import {
  type AdCatalogue,
  type Catalogue,
  OPERATOR_PICTURES,
  TEST_BANNER_PATH,
  TEST_INTERSTITIAL_PATH,
} from './catalogue.js';
import { testBannerSvg, testInterstitialSvg } from './test-creatives.js';

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .header('Content-Type', 'image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

export const adRoutes: FastifyPluginCallback<{ catalogue: AdCatalogue }> = (
  app,
  { catalogue },
  done,
) => {
  // The operator may change the creatives at any time, so nothing here is cached for long.
  app.get('/v1/ads', async (_request, reply): Promise<Catalogue> => {
    void reply.header('Cache-Control', 'no-cache');
    return catalogue.current();
  });

  app.get(TEST_BANNER_PATH, async (_request, reply) => sendSvg(reply, testBannerSvg));
  app.get(TEST_INTERSTITIAL_PATH, async (_request, reply) => sendSvg(reply, testInterstitialSvg));

  app.get(`${OPERATOR_PICTURES}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const type = catalogue.offers(name) ? catalogue.pictureType(name) : null;
    if (!type) return reply.code(404).send(errorBody('not-found', 'No such advertisement'));
    return reply
      .header('Content-Type', type)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(path.join(catalogue.dir, name)));
  });
  done();
};
