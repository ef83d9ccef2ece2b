// Another site must not show the app inside its own page (where it could overlay or trick the
// learner): framed by another origin, the app does not start and offers only a link that opens
// it in its own window. The host's frame-ancestors header stops most of this before any script
// runs; this covers a host that does not send it.
export function framedByAnotherOrigin(win: Window = window): boolean {
  if (win.top === win.self) return false;
  try {
    return win.top?.location.origin !== win.location.origin;
  } catch {
    // Reading another origin's location throws.
    return true;
  }
}

export function showOpenInOwnWindow(root: HTMLElement, href: string): void {
  const link = document.createElement("a");
  link.href = href;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.textContent = "Open TAVO Academy Online in its own window";
  link.style.cssText = "display:block;margin:24px;font:16px/1.5 system-ui,sans-serif;color:#00695C";
  root.replaceChildren(link);
}
