import { provideZonelessChangeDetection, provideBrowserGlobalErrorListeners } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonic } from './app/ionic';
import { MyApp } from './app/app.component';

bootstrapApplication(MyApp, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      useSetInputAPI: true,
      // The browser's Back raises the same handling as a phone's back button.
      hardwareBackButton: true,
      swipeBackEnabled: false,
      mode: 'md',
    }),
  ],
}).catch((error) => console.error(error));
