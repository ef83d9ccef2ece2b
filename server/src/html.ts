/**
 * Builds complete HTML pages as strings, with helpers for putting data into them. The page title
 * is escaped on the way in, but body and script go in exactly as given, so callers escape text for
 * the body first and turn data for the script into script-safe JSON. A page with a script gets its
 * body wrapped in a disabled fieldset, which a last block after that script enables.
 */
export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

// JSON that is safe inside an inline <script> block.
export function scriptJson(value: unknown): string {
  // In JSON text these characters occur only inside strings, so the escapes parse back to the same
  // value, while "</script>" can no longer end the block.
  return JSON.stringify(value)
    .replaceAll("<", "\\u003c")
    .replaceAll(">", "\\u003e")
    .replaceAll("&", "\\u0026")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
}

export function page(title: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f5f7f7;color:#1b1f1f}
.card{background:#fff;border-radius:12px;padding:16px;max-width:420px;margin:0 auto;box-shadow:0 1px 4px #0002}
button{font:inherit;padding:10px 14px;border-radius:8px;border:1px solid #00695c;background:#fff;color:#00695c;cursor:pointer;width:100%;margin:6px 0;text-align:left}
button.primary{background:#00695c;color:#fff}
input{font:inherit;padding:8px;width:100%;box-sizing:border-box;margin:4px 0;border:1px solid #bbb;border-radius:6px}
.muted{color:#666;font-size:14px}.error{color:#c62828}
.gate{border:0;margin:0;padding:0;min-width:0}
</style></head><body>${script ? gated(body, script) : body}</body></html>`;
}

// The controls stay disabled until the page's script has wired them: a click that came before
// would do nothing at all.
function gated(body: string, script: string): string {
  // The unlocking runs last, so a script that throws while wiring leaves the controls disabled.
  // Its braces keep the name gate from clashing with one in the script.
  return `<fieldset id="gate" class="gate" disabled aria-disabled="true">${body}</fieldset>
<script>${script}
{ const gate = document.getElementById("gate"); gate.disabled = false; gate.removeAttribute("aria-disabled"); }
</script>`;
}
