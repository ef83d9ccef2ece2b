// Shows an HTML document (a lesson page, a certificate) in a sandboxed frame. A srcdoc document
// would take on the app's Content-Security-Policy, which refuses the page's own inline
// scripts; so in a browser the document is written into a small host page of the app
// (web-view.html) that has a policy of its own, in the frame's opaque origin.

export interface FrameDocuments {
  show(frame: HTMLIFrameElement, html: string): void;
}

const HOST = `${import.meta.env?.BASE_URL ?? "/"}web-view.html`;
const waiting = new Map<HTMLIFrameElement, string>();
let listening = false;
// Each show is a new address, so the frame loads the host page afresh even when its address
// has not changed since (the service worker's precache ignores this parameter).
let loads = 0;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("message", (event) => {
    const data = event.data as { type?: unknown } | null;
    if (event.origin !== "null" || data?.type !== "tavo-web-view-ready") return;
    for (const [frame, html] of waiting) {
      if (frame.contentWindow !== event.source) continue;
      waiting.delete(frame);
      // The frame's origin is opaque: "*" is the only target it matches.
      frame.contentWindow?.postMessage({ type: "tavo-web-view-write", html }, "*");
      return;
    }
  });
}

export const hostFrameDocuments: FrameDocuments = {
  show(frame, html) {
    listen();
    waiting.set(frame, html);
    frame.removeAttribute("srcdoc");
    loads += 1;
    frame.src = `${HOST}?load=${loads}`;
  },
};

// For test pages without the host page (jsdom).
export const srcdocFrameDocuments: FrameDocuments = {
  show(frame, html) {
    waiting.delete(frame);
    frame.removeAttribute("src");
    frame.srcdoc = html;
  },
};
