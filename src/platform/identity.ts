import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

/** The member's profile as the identity service returns it after a Facebook login. */
export interface SocialProfile {
  readonly email: string;
  readonly displayName: string;
  readonly uid: string;
}

/** Facebook login through an identity service. A refusal or cancel is an answer, not an error. */
export interface Identity {
  /** Resolves with the profile, or undefined when the login failed or was cancelled. */
  facebookLogin(): Promise<SocialProfile | undefined>;
  facebookLogout(): Promise<void>;
}

export const IDENTITY = new InjectionToken<Identity>('identity', {
  providedIn: 'root',
  factory: () => inject(LocalIdentity),
});

/** The demo Facebook member that the companion server knows. */
export const DEMO_FACEBOOK_PROFILE: SocialProfile = {
  email: 'fb.demo@tavi.example',
  displayName: 'Demo Facebook',
  uid: 'fb-demo-1',
};

/** Stand-in used while no Facebook application is configured: offers the demo Facebook member. */
@Injectable({ providedIn: 'root' })
export class LocalIdentity implements Identity {
  private readonly injector = inject(Injector);

  async facebookLogin(): Promise<SocialProfile | undefined> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Facebook',
      message: `Continue as ${DEMO_FACEBOOK_PROFILE.displayName}?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Continue', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' ? DEMO_FACEBOOK_PROFILE : undefined;
  }

  async facebookLogout(): Promise<void> {
    // Nothing is kept by the stand-in.
  }
}
