// The clipboard and the system share sheet.

export type ShareResult = "shared" | "copied" | "cancelled";

export interface Sharing {
  copyText(text: string): Promise<void>;
  // Offers the text to other apps; where there is no share sheet it is copied instead.
  shareText(text: string): Promise<ShareResult>;
}
