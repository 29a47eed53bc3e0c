import { ElementRef, inject } from '@angular/core';

// Ionic's segment, searchbar, radio group and textarea are used as the custom elements they are
// (ion-segment.ts, ion-searchbar.ts, ion-radio-group.ts, ion-textarea.ts). The framework's own
// wrappers of these four also make them form controls, which brings Angular's forms into the
// download; no screen here uses forms: each reads the element's own `ionChange` or `ionInput`
// event, and its bindings set the element's properties. One file each, so that a screen
// downloads only the controls it shows.

/** The host element of a directive on an Ionic control, its custom element defined first. */
export function controlElement<E extends HTMLElement>(define: () => void): E {
  define();
  return inject<ElementRef<E>>(ElementRef).nativeElement;
}
