export interface WebCookies {
  // Clears the cookies of the app's embedded web views.
  clearAll(): Promise<void>;
}
