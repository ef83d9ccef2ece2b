/*
 * Counts each clear, then rejects if a test has set an error.
 */
import type { WebCookies } from "./web-cookies.ts";

// Web cookies for Node tests.

export class TestWebCookies implements WebCookies {
  clears = 0;
  error: Error | null = null;

  async clearAll(): Promise<void> {
    this.clears += 1;
    if (this.error) throw this.error;
  }
}
