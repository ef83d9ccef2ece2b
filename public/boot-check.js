// If the app's code cannot load (a first start offline before everything was saved on the
// device), say so instead of leaving a blank page. A classic script: it runs before the module.
(() => {
  // The dev server serves hundreds of modules, fetched before the service worker takes over;
  // its warm-up saves them from the resource timing list, which keeps only 250 by default.
  if (document.querySelector('script[src="/@vite/client"]')) {
    performance.setResourceTimingBufferSize(10000);
  }
  let shown = false;
  window.addEventListener(
    "error",
    (event) => {
      const target = event.target;
      if (shown || !(target instanceof HTMLScriptElement) || target.type !== "module") return;
      shown = true;
      const root = document.getElementById("root");
      if (!root) return;
      root.innerHTML = "";
      const box = document.createElement("main");
      box.style.cssText =
        "font-family:system-ui,sans-serif;max-width:420px;margin:15vh auto;padding:24px;text-align:center;color:#1b1b1b";
      const title = document.createElement("h1");
      title.textContent = "TAVO could not start";
      title.style.fontSize = "1.4rem";
      const text = document.createElement("p");
      text.textContent = navigator.onLine
        ? "Part of the app could not be loaded. Please try again."
        : "Part of the app has not been saved on this device yet. Connect to the internet and try again.";
      const retry = document.createElement("button");
      retry.type = "button";
      retry.textContent = "Try again";
      retry.style.cssText =
        "font:inherit;padding:12px 24px;border:0;border-radius:8px;background:#00695C;color:#fff;min-height:48px";
      retry.addEventListener("click", () => window.location.reload());
      box.append(title, text, retry);
      root.append(box);
    },
    true,
  );
})();
