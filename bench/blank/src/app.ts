import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// The reference page: what an Ionic app costs before it does anything.
@Component({
  selector: 'app-root',
  template: `<ion-app>
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <main><ion-button expand="block">Start</ion-button></main>
    </ion-content>
  </ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class AppComponent {}
