/** The settings of one build. Empty addresses mean "the address the app was loaded from". */
export interface Settings {
  /** Shown in logs and the bench; "local" or "production". */
  readonly name: string;
  /**
   * A development build: outside services without their settings get local stand-ins that a
   * real member must never meet (the demo Facebook member).
   */
  readonly devBuild: boolean;
  /**
   * The companion server's address: scheme and host, no trailing "/". It serves the API
   * (`/mobileapi/`), the media (`/media/`) and the site pages alike. Empty: the address the app
   * was loaded from (the server serves the app too); a store build, which carries the app
   * inside it, must name it.
   */
  readonly serverUrl: string;
  /** Placeholder sent as the push key until a phone registers for push. */
  readonly apiKeyPlaceholder: string;
  /** Push project's sender number (Android). */
  readonly pushSenderId: string;
  /** Facebook application id; empty: the local stand-in login in a development build, else none. */
  readonly facebookAppId: string;
  /** Graph API version the Facebook web SDK uses. */
  readonly facebookApiVersion: string;
  /** The identity service's project key: a Facebook login is exchanged for its sign-in. */
  readonly identityApiKey: string;
  /** The identity service's sign-in address for an outside provider's credential. */
  readonly identitySignInUrl: string;
  /** Banner ad unit id; empty means no banner. */
  readonly adUnitId: string;
  /** Maps and places service key; empty selects the companion server's place search. */
  readonly mapsKey: string;
  /** The app's page in the Android app store (rating prompt, and "Rate App" in a browser). */
  readonly storeUrl: string;
  /** The app's page in the iOS app store (rating prompt, where the in-app review is missing). */
  readonly iosStoreUrl: string;
  /** The uses of the app (starts on a phone) before the rating prompt shows by itself. */
  readonly ratingUsesUntilPrompt: number;
  /** Whether each new version of the app counts its uses afresh and may prompt again. */
  readonly ratingPromptForNewVersion: boolean;
  /** Support mailbox for negative feedback. */
  readonly supportEmail: string;
  /** WhatsApp's page in the Android app store. */
  readonly whatsappStoreUrl: string;
  /** WhatsApp's page in the iOS app store. */
  readonly whatsappIosStoreUrl: string;
  /** Web share pages used when the networks' apps are missing. */
  readonly facebookShareUrl: string;
  readonly twitterShareUrl: string;
}
