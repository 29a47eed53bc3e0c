import { Settings } from './settings';

/** Local default: the companion server that also serves this app. */
export const environment: Settings = {
  devBuild: true,
  name: 'local',
  serverUrl: '',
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
  supportEmail: 'support@tavi.example',
  whatsappStoreUrl: 'https://play.google.com/store/apps/details?id=com.whatsapp',
  whatsappIosStoreUrl: 'https://apps.apple.com/app/whatsapp-messenger/id310633997',
  facebookShareUrl: 'https://www.facebook.com/sharer/sharer.php',
  twitterShareUrl: 'https://twitter.com/intent/tweet',
};
