/*
 * Turns the callback-style token request of a browser script into a promise of an account. signIn
 * waits for loadGis, which shares one script load across the page, and then builds a new token
 * client for each call. That client's two callbacks settle the promise: with an account, with null
 * when the user backs out, or with an error.
 */
import { settings } from "../../config/app-config.ts";
import type { GoogleAccount, GoogleSignIn } from "./google-sign-in.ts";

// Google Identity Services token client for the web build. The script is loaded on first use.
const GIS_SCRIPT = "https://accounts.google.com/gsi/client";
const SCOPES = "email profile";

interface TokenResponse {
  access_token?: string;
  error?: string;
  error_description?: string;
}

interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}

interface GisOAuth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    callback: (response: TokenResponse) => void;
    error_callback?: (error: { type: string; message?: string }) => void;
  }): TokenClient;
}

declare global {
  interface Window {
    google?: { accounts?: { oauth2?: GisOAuth2 } };
  }
}

/**
 * Held by the module rather than the class, so several instances still add only one script tag.
 */
let loading: Promise<GisOAuth2> | null = null;

function loadGis(): Promise<GisOAuth2> {
  loading ??= new Promise<GisOAuth2>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = GIS_SCRIPT;
    script.async = true;
    script.onload = () => {
      // A finished download does not prove that the API is there, so the global is checked before
      // the promise resolves.
      const oauth2 = window.google?.accounts?.oauth2;
      if (oauth2) resolve(oauth2);
      else reject(new Error("Google sign-in did not load."));
    };
    script.onerror = () => reject(new Error("Google sign-in could not be loaded."));
    document.head.append(script);
  }).catch((error) => {
    // Forgetting the failed load lets the next sign-in add a fresh script element.
    loading = null;
    throw error;
  });
  return loading;
}

export class GisGoogleSignIn implements GoogleSignIn {
  constructor(private readonly clientId: string = settings.googleClientId) {}

  async signIn(): Promise<GoogleAccount | null> {
    // An empty client ID fails here, before any script is requested.
    if (!this.clientId) throw new Error("Google sign-in is not configured.");
    const oauth2 = await loadGis();
    return new Promise((resolve, reject) => {
      const client = oauth2.initTokenClient({
        client_id: this.clientId,
        scope: SCOPES,
        callback: (response) => {
          if (response.error === "access_denied") resolve(null);
          else if (response.error) reject(new Error(response.error_description || response.error));
          // the token client does not name the account; the server reads it from the token
          else resolve({ email: "", accessToken: response.access_token ?? null });
        },
        // Popup trouble arrives here, not in callback. Closing the popup counts as backing out; a
        // type such as "popup_failed_to_open" without a message rejects with "Google sign-in
        // failed (popup_failed_to_open)."
        error_callback: (error) => {
          if (error.type === "popup_closed") resolve(null);
          else reject(new Error(error.message || `Google sign-in failed (${error.type}).`));
        },
      });
      // This returns nothing; the outcome comes only through the callbacks set above.
      client.requestAccessToken({ prompt: "select_account" });
    });
  }

  // Tokens are not kept, so there is no session to end.
  async signOut(): Promise<void> {}
}

export const gisGoogleSignIn = (): GoogleSignIn => new GisGoogleSignIn() satisfies GoogleSignIn;
