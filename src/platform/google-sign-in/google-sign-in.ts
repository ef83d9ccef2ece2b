// Google account chooser with the scopes "email" and "profile".

export interface GoogleAccount {
  email: string;
  // Absent when the provider gave no access token.
  accessToken: string | null;
}

export interface GoogleSignIn {
  // Resolves null when the learner backs out of the chooser.
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
