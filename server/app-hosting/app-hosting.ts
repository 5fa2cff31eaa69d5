// The app itself: /settings.json, the catalogue file the map reads, and the built files and pages.
import type { FastifyPluginAsync } from 'fastify';
import type { CatalogueSync } from '../monuments/catalogue-sync.ts';
import type { Logger } from '../infra/logging.ts';
import type { Settings } from '../infra/settings.ts';
import { catalogueFileRoutes } from './catalogue-file.ts';
import { settingsRoutes } from './settings-route.ts';
import { staticRoutes } from './static-files.ts';

export interface AppHostingOptions {
  settings: Settings;
  catalogue: Pick<CatalogueSync, 'accepted'>;
  log: Logger;
}

export const appHosting: FastifyPluginAsync<AppHostingOptions> = async (app, { settings, catalogue, log }) => {
  await app.register(settingsRoutes, { settings });
  // The catalogue the search answers from, in place of the build's copy (built or not).
  await app.register(catalogueFileRoutes, { catalogue });
  await app.register(staticRoutes, { staticDir: settings.staticDir, log, settings });
};
