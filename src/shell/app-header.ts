import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { cartOutline, menuOutline, searchOutline } from 'ionicons/icons';
import { ScrollHideDirective } from './scroll-hide';
import { SHELL } from './shell-actions';

/**
 * The header: back (on pushed screens, where the platform has no back key of its own), menu,
 * title, search and the cart with its count.
 */
@Component({
  selector: 'tavi-app-header',
  template: `<ion-header scrollHide>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        @if (shell.canGoBack()) {
          <!-- Ionic's own back button, drawn as the platform draws it; the stack is the shell's,
               so the press goes to the back-button handling like the device's back key. -->
          <ion-back-button class="header-back" (click)="shell.goBack()"></ion-back-button>
        }
        <ion-button aria-label="Menu" (click)="shell.toggleMenu()">
          <ion-icon slot="icon-only" name="menu-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>
        <b
          class="app-title"
          role="link"
          tabindex="0"
          (click)="shell.goToHome()"
          (keydown.enter)="shell.goToHome()"
          >Tavi</b
        >
      </ion-title>
      <ion-buttons slot="end">
        <ion-button aria-label="Search" (click)="shell.searchpage()">
          <ion-icon slot="icon-only" name="search-outline" aria-hidden="true"></ion-icon>
        </ion-button>
        <!-- A plain button: its name follows the count, which an ion-button reads only once. -->
        <button
          type="button"
          class="cart-button"
          aria-label="Cart"
          [attr.aria-label]="cartName()"
          (click)="shell.goToCartPage()"
        >
          <ion-icon name="cart-outline" aria-hidden="true"></ion-icon>
          <span class="cart-badge">{{ shell.totalItemsCount() }}</span>
        </button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`,
  styles: `
    .header-back {
      display: block;
    }
    .app-title {
      cursor: pointer;
    }
    .cart-button {
      position: relative;
      width: 48px;
      height: 48px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      cursor: pointer;
      font-size: 24px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
    .cart-button:focus-visible {
      outline: 2px solid #fff;
    }
    .cart-badge {
      position: absolute;
      top: 4px;
      right: 2px;
      font-size: 10px;
      line-height: 16px;
      min-width: 16px;
      padding: 0 4px;
      border-radius: 8px;
      background: #fff;
      color: var(--ion-color-primary, #8e2467);
      font-weight: 700;
    }
    .cart-badge:empty {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // ion-back-button as the element itself: its Angular wrapper would bring in the router.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, ScrollHideDirective],
})
export class AppHeaderComponent {
  protected readonly shell = inject(SHELL);
  /** "Cart", followed by the count once there is one, so that what shows is also what is read. */
  protected readonly cartName = computed(() => {
    const count = this.shell.totalItemsCount();
    return count === undefined ? 'Cart' : `Cart ${count}`;
  });

  constructor() {
    addIcons({ menuOutline, searchOutline, cartOutline });
    defineBackButton();
  }
}
