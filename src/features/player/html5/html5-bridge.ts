import { frameDocuments } from "../../../platform/platform.ts";
import { CHANNEL_KEY, framedDocument } from "./html5-document.ts";

// How long a pause waits for the page's answer; a page that never answers is left as it is.
const PAUSE_ANSWER_MS = 1000;

export interface Html5BridgeEvents {
  // The page asked to open this address (a link or a GET form).
  navigate(url: string): void;
  // The guarded document went away without the app replacing it (the page moved itself away
  // by script), so the frame now holds a document without a guard.
  unguarded(): void;
}

function newChannel(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

// The app's half of the channel to the lesson page in its sandboxed frame. Messages are believed
// only from that frame's window, with the opaque origin of a sandboxed document and the id of
// the document shown last.
export class Html5Bridge {
  private frame: HTMLIFrameElement | null = null;
  private channel = "";
  // One put-back per guarded document: a page that never announces itself is not reloaded forever.
  private putBack = false;
  private nextPause = 1;
  private readonly pauses = new Map<number, () => void>();

  constructor(private readonly events: Html5BridgeEvents) {}

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    window.addEventListener("message", this.onMessage);
  }

  detach(): void {
    window.removeEventListener("message", this.onMessage);
    this.frame = null;
    this.channel = "";
    for (const done of this.pauses.values()) done();
    this.pauses.clear();
  }

  showDocument(html: string, baseUrl: string | null): void {
    if (!this.frame) return;
    this.channel = newChannel();
    frameDocuments().show(this.frame, framedDocument(html, baseUrl, this.channel));
  }

  // A page the app could not fetch itself, loaded by address: still sandboxed, but without the
  // guard, so it cannot be paused and its links are not checked.
  showAddress(url: string): void {
    if (!this.frame) return;
    this.channel = "";
    this.frame.removeAttribute("srcdoc");
    this.frame.src = url;
  }

  blank(): void {
    this.showAddress("about:blank");
  }

  // Completes when the page has paused its media (or did not answer in time).
  pause(): Promise<void> {
    const target = this.frame?.contentWindow;
    if (!target || this.channel === "") return Promise.resolve();
    const id = this.nextPause++;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), PAUSE_ANSWER_MS);
      const done = () => {
        clearTimeout(timer);
        this.pauses.delete(id);
        resolve();
      };
      this.pauses.set(id, done);
      // The sandboxed document's origin is opaque, so "*" is the only target it matches; the
      // message carries nothing secret.
      target.postMessage({ [CHANNEL_KEY]: this.channel, type: "pause", id }, "*");
    });
  }

  private readonly onMessage = (event: MessageEvent) => {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow || event.origin !== "null") return;
    const data = event.data as Record<string, unknown> | null;
    if (typeof data !== "object" || data === null || this.channel === "") return;
    if (data[CHANNEL_KEY] !== this.channel) return;
    // A page leaving for another site may speak through a new window proxy; its document's
    // secret id is still its own, and all "gone" can do is put the lesson page back.
    if (event.source !== frameWindow && data.type !== "gone") return;
    if (data.type === "ready") {
      this.putBack = false;
    } else if (data.type === "gone") {
      // The app changes the channel before it replaces a document, so this one left by itself.
      if (this.putBack) return;
      this.putBack = true;
      this.events.unguarded();
    } else if (data.type === "paused" && typeof data.id === "number") this.pauses.get(data.id)?.();
    else if (data.type === "navigate" && typeof data.url === "string")
      this.events.navigate(data.url);
  };
}
