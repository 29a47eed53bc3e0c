import { InjectionToken, Signal } from '@angular/core';

/** What the side menu and the header show and do; the shell provides it. */
export interface ShellActions {
  readonly userName: Signal<string | undefined>;
  readonly totalItemsCount: Signal<number | undefined>;
  /** Whether the header offers a way back to the screen below. */
  readonly canGoBack: Signal<boolean>;
  goBack(): void;
  toggleMenu(): void;
  goToHome(): void;
  goToCartPage(): void;
  searchpage(): void;
  goToMyProfile(): void;
  goToMyOrders(): void;
  goToAllCategoriesPage(): void;
  goToProdCategoriesPage(): void;
  goToAboutUs(): void;
  goToContactUs(): void;
  goToTermsPage(): void;
  goToPrivacyPolicy(): void;
  shareApp(): void;
  rateApp(): void;
  doLogOut(): void;
}

export const SHELL = new InjectionToken<ShellActions>('shell actions');
