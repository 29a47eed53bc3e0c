import { Settings } from './settings';

/** The real service. Fill in its address and the keys of the outside services before a store build. */
export const environment: Settings = {
  devBuild: false,
  name: 'production',
  // The shop's server (its TAVI_PUBLIC_URL): the API, the media and the site pages.
  serverUrl: 'https://www.tavi.club',
  apiKeyPlaceholder: 'TAVI0APIKEY1',
  pushSenderId: '',
  facebookAppId: '',
  facebookApiVersion: 'v26.0',
  identityApiKey: '',
  identitySignInUrl: 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithIdp',
  adUnitId: '',
  mapsKey: '',
  storeUrl: 'https://play.google.com/store/apps/details?id=club.tavi.app',
  iosStoreUrl: '',
  ratingUsesUntilPrompt: 4,
  ratingPromptForNewVersion: true,
  supportEmail: 'support@tavi.club',
  whatsappStoreUrl: 'https://play.google.com/store/apps/details?id=com.whatsapp',
  whatsappIosStoreUrl: 'https://apps.apple.com/app/whatsapp-messenger/id310633997',
  facebookShareUrl: 'https://www.facebook.com/sharer/sharer.php',
  twitterShareUrl: 'https://twitter.com/intent/tweet',
};
