// Build-time settings; see README for how to point the app at another server.
const env = import.meta.env ?? {};

export const settings = {
  apiBaseUrl: (env.VITE_API_BASE_URL as string | undefined) ?? "http://localhost:8787/api",
  storageBaseUrl:
    (env.VITE_STORAGE_BASE_URL as string | undefined) ?? "http://localhost:8787/storage",
  googleClientId: (env.VITE_GOOGLE_CLIENT_ID as string | undefined) ?? "",
  // "sandbox" uses the development server's account chooser instead of Google.
  googleSignIn: (env.VITE_GOOGLE_SIGN_IN as string | undefined) ?? "sandbox",
  razorpayCheckoutUrl: (env.VITE_RAZORPAY_CHECKOUT_URL as string | undefined) ?? "",
};
