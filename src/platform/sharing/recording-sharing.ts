/*
 * Keeps each copied or shared text in arrays in call order, and answers every share with the
 * result currently in `shareAnswer`.
 */
import type { ShareResult, Sharing } from "./sharing.ts";

// A share sheet for Node tests.

export class RecordingSharing implements Sharing {
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  shareAnswer: ShareResult = "shared";

  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }

  async shareText(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return this.shareAnswer;
  }
}
