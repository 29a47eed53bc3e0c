// Facebook sign-ins are vouched for by an identity service: given the sign-in's token, it names
// the account it belongs to.

/** The identity service that vouches for Facebook sign-ins: its key and its lookup address. */
export interface IdentitySettings {
  key: string;
  lookupUrl: string;
}

export const IDENTITY_LOOKUP_URL = 'https://identitytoolkit.googleapis.com/v1/accounts:lookup';

/** Tells the member id of a sign-in token of the identity service, or undefined when it is not valid. */
export interface IdentityVerifier {
  uidOf(idToken: string): Promise<string | undefined>;
}

/** Asks the identity service which member a sign-in token belongs to. */
export function identityLookup(
  settings: IdentitySettings,
  fetchFn: typeof fetch = fetch,
): IdentityVerifier {
  return {
    async uidOf(idToken) {
      try {
        const response = await fetchFn(
          `${settings.lookupUrl}?key=${encodeURIComponent(settings.key)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ idToken }),
            signal: AbortSignal.timeout(10_000),
          },
        );
        if (!response.ok) return undefined;
        const answer = (await response.json()) as { users?: Array<{ localId?: unknown }> };
        const uid = answer.users?.[0]?.localId;
        return typeof uid === 'string' && uid ? uid : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
