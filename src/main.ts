import {
  isDevMode,
  provideZonelessChangeDetection,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './shell/ionic';
import { MyApp } from './shell/app.component';

bootstrapApplication(MyApp, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      useSetInputAPI: true,
      // The browser's Back raises the same handling as a phone's back button.
      hardwareBackButton: true,
      swipeBackEnabled: false,
      // No mode is forced: each platform is drawn in its own (ios on an iPhone or iPad, md elsewhere).
    }),
  ],
}).catch((error) => console.error(error));

// In a browser the built app installs as a web app whose own files work offline (sw.js, around
// Angular's service worker; its client module is not needed to run it). The phone
// apps carry their files inside them, and a development server's files change with every edit.
if (!isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('sw.js')
      .catch((error: unknown) => console.error('service worker', error));
  });
}
