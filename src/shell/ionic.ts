import {
  DOCUMENT,
  Directive,
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  Input,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { controlElement } from '../components/custom-element';

/**
 * Ionic for an app that navigates with ion-nav alone. The framework's own provider also wires
 * the Angular router into its router outlet, which this app has no use for; leaving it out keeps
 * the router out of the first screen's download. The modal controller loads with the first
 * modal (core/nav.ts), for the same reason.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

// The shell's two Ionic elements as the custom elements they are. The framework's wrappers are
// components of their own, with event streams the shell does not use, made on every start.

/** `<ion-app>`. */
@Directive({ selector: 'ion-app' })
export class IonAppElement {
  constructor() {
    controlElement(defineIonApp);
  }
}

/** `<ion-nav>`, whose pages the framework's delegate creates as Angular components. */
@Directive({ selector: 'ion-nav' })
export class IonNavElement {
  private readonly element = controlElement<HTMLIonNavElement>(defineIonNav);

  constructor() {
    this.element.delegate = inject(AngularDelegate).create(
      inject(EnvironmentInjector),
      inject(Injector),
    );
  }

  @Input() set swipeGesture(enabled: boolean) {
    this.element.swipeGesture = enabled;
  }
}
