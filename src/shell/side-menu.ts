import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { SHELL } from './shell-actions';

/** The side menu; loaded once the header is first shown. */
@Component({
  selector: 'tavi-side-menu',
  template: `<ion-menu contentId="main" type="overlay" [swipeGesture]="false">
    <ion-content>
      <!-- Outside the list: a list holds only its entries. -->
      <div class="menu-logo">
        <img src="assets/imgs/logo.png" alt="Tavi" width="96" height="96" />
      </div>
      <ion-list lines="full">
        <ion-item button detail="false" (click)="shell.goToMyProfile()">
          <ion-label
            ><b>Hello {{ shell.userName() ?? '' }}..!</b></ion-label
          >
        </ion-item>
        <ion-item button detail="false" (click)="shell.shareApp()"
          ><ion-label>Share Tavi</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToMyOrders()"
          ><ion-label>My Orders</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToMyProfile()"
          ><ion-label>My Profile</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToAllCategoriesPage()"
          ><ion-label>Tavi Club</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToProdCategoriesPage()"
          ><ion-label>Tavi Store</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToAboutUs()"
          ><ion-label>About Us</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToContactUs()"
          ><ion-label>Contact Us</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.rateApp()"
          ><ion-label>Rate App</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToTermsPage()"
          ><ion-label>Terms &amp; Conditions</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.goToPrivacyPolicy()"
          ><ion-label>Privacy Policy</ion-label></ion-item
        >
        <ion-item button detail="false" (click)="shell.doLogOut()"
          ><ion-label>Logout</ion-label></ion-item
        >
      </ion-list>
    </ion-content>
  </ion-menu>`,
  styles: `
    .menu-logo {
      display: flex;
      justify-content: center;
      padding: 24px 0 12px;
    }
    .menu-logo img {
      border-radius: 50%;
      background: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel],
})
export class SideMenuComponent {
  protected readonly shell = inject(SHELL);
}
