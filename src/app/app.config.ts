import {
  ApplicationConfig,
  enableProdMode,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { PreloadAllModules, provideRouter, withPreloading } from '@angular/router';
import { DOCUMENT } from '@angular/common';

import { routes } from './app.routes';
import { SettingsService } from './settings';
import { DeviceService } from './device.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // Screens load on first visit, and the rest are fetched once the first screen is up, so a card
    // opened after the connection drops still opens.
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideAppInitializer(async () => {
      const settings = inject(SettingsService);
      const device = inject(DeviceService);
      const win = inject(DOCUMENT).defaultView;
      await settings.load(fetch.bind(win ?? globalThis), win?.location.origin ?? '');
      if (settings.current.production) enableProdMode();
      // Outside production, end-to-end tests drive the back button and the network status.
      else device.exposeTestHooks();
    }),
  ],
};
