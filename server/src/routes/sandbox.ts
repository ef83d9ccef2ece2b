/*
 * Imitates signing in with Google: a popup page offers the demo accounts or a form for another
 * one, and an endpoint turns the chosen email and name into a short-lived access token. The
 * popup's script fetches the token, posts it to the window that opened it and closes itself. The
 * database keeps the token's hash with the identity, so whoever redeems a token has to hash it
 * first to find the row.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { escapeHtml, page, scriptJson } from "../html.ts";
import { bodyObject, textField, validationError } from "../http-errors.ts";
import { randomToken, sha256Hex } from "../security.ts";

const GOOGLE_TOKEN_TTL_MS = 10 * 60 * 1000;
/**
 * A rough shape check: something, one "@", and a domain with a dot, without spaces. "asha@example"
 * fails for want of the dot.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The chooser posts its answer to window.opener, only to an allowed app origin.
const CHOOSER_SCRIPT = `
const cfg = JSON.parse(document.getElementById("cfg").textContent);
function reply(message) {
  if (window.opener && cfg.origin) window.opener.postMessage(message, cfg.origin);
  window.close();
}
async function choose(email, name) {
  const status = document.getElementById("status");
  status.textContent = "Signing in...";
  const res = await fetch("/sandbox/google/token", {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ email, name }),
  });
  const body = await res.json().catch(() => ({}));
  if (!res.ok) { status.textContent = body.message || "Could not sign in."; return; }
  reply({ type: "tavo-google-sandbox", accessToken: body.access_token, email });
}
for (const b of document.querySelectorAll("button[data-email]")) {
  b.addEventListener("click", () => choose(b.dataset.email, b.dataset.name));
}
document.getElementById("other").addEventListener("submit", (e) => {
  e.preventDefault();
  const f = new FormData(e.target);
  choose(String(f.get("email") || "").trim(), String(f.get("name") || "").trim());
});
document.getElementById("cancel").addEventListener("click", () =>
  reply({ type: "tavo-google-sandbox", cancelled: true }));
`;

export function sandboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/sandbox/google/chooser", async (request, reply) => {
    const origin = String((request.query as Record<string, unknown>).origin ?? "");
    // An unlisted origin still gets the page, with a warning. The script then receives an empty
    // origin and closes the popup without posting an answer.
    const allowed = ctx.settings.appOrigins.includes(origin);
    const accounts = ctx.db
      .prepare("SELECT name, email FROM users WHERE is_demo = 1 ORDER BY id")
      .all() as { name: string; email: string }[];
    // The name and email are escaped both as attributes and as text, because the script reads them
    // back from the data attributes when a button is pressed.
    const list = accounts
      .map(
        (a) =>
          `<button data-email="${escapeHtml(a.email)}" data-name="${escapeHtml(a.name)}">` +
          `<strong>${escapeHtml(a.name)}</strong><br><span class="muted">${escapeHtml(a.email)}</span></button>`,
      )
      .join("");
    const body = `<div class="card"><h2>Choose an account</h2>
<p class="muted">to continue to TAVO Academy Online (sandbox)</p>
${allowed ? "" : '<p class="error">This app origin is not allowed; the answer will not be sent.</p>'}
${list}
<form id="other"><h3>Use another account</h3>
<input name="name" placeholder="Name" autocomplete="name">
<input name="email" type="email" placeholder="Email" required autocomplete="email">
<button class="primary" type="submit">Continue</button></form>
<button id="cancel" type="button">Cancel</button>
<p id="status" class="muted" role="status"></p></div>
<script id="cfg" type="application/json">${scriptJson({ origin: allowed ? origin : "" })}</script>`;
    reply.type("text/html; charset=utf-8");
    return page("Sign in with Google (sandbox)", body, CHOOSER_SCRIPT);
  });

  app.post("/sandbox/google/token", async (request) => {
    const body = bodyObject(request.body);
    const email = textField(body, "email").toLowerCase();
    if (!EMAIL.test(email)) {
      throw validationError({ email: ["The email must be a valid email address."] });
    }
    const name = textField(body, "name") || email.split("@")[0];
    const token = `sbx_${randomToken()}`;
    const expires = new Date(ctx.now().getTime() + GOOGLE_TOKEN_TTL_MS).toISOString();
    // Only the hash is stored, so the plain token exists just in the answer below and cannot be
    // read back from the table.
    ctx.db
      .prepare(
        "INSERT INTO google_tokens (token_hash, email, name, expires_at) VALUES (?, ?, ?, ?)",
      )
      .run(sha256Hex(token), email, name, expires);
    // expires_in is in seconds, as OAuth token answers give it: 600000 ms becomes 600. It matches
    // the expires_at stored with the token.
    return { access_token: token, token_type: "Bearer", expires_in: GOOGLE_TOKEN_TTL_MS / 1000 };
  });
}
