import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleApp } from './app/app';
import { appConfig } from './app/config';

bootstrapApplication(ConsoleApp, appConfig).catch((error: unknown) => console.error(error));
