/*
 * Plays the payment gateway for local use: it serves a checkout script, the page that script opens
 * in an iframe, and the endpoint that page calls to pay. The chosen outcome travels from the
 * page's buttons to the pay endpoint, back to the page, and by postMessage to the app, whose
 * handler can then send the ids and signature to the verify route. Closing the checkout or picking
 * a wallet skips the endpoint. The signature comes from the function that verification uses, so a
 * simulated success is checked in the same way as any other payment.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { escapeHtml, page, scriptJson } from "../html.ts";
import { bodyObject, notFound, textField } from "../http-errors.ts";
import { randomToken } from "../security.ts";
import { markPaymentFailed, signPayment } from "./payments.ts";

// Stand-in for the gateway's web checkout script: window.Razorpay opens the sandbox page in an
// overlay and turns its answer into the handler, "payment.failed", external wallet or dismiss.
const CHECKOUT_JS = `(function () {
  var script = document.currentScript;
  var server = new URL(script ? script.src : location.href).origin;
  function Razorpay(options) {
    this.options = options || {};
    this.handlers = {};
    this.frame = null;
  }
  Razorpay.prototype.on = function (event, callback) { this.handlers[event] = callback; };
  Razorpay.prototype.close = function () {
    if (this.frame) { this.frame.remove(); this.frame = null; }
    if (this.listener) { window.removeEventListener("message", this.listener); this.listener = null; }
  };
  Razorpay.prototype.open = function () {
    var self = this, o = this.options;
    var wallets = (o.external && o.external.wallets) || [];
    var q = new URLSearchParams({
      order_id: o.order_id || "", amount: String(o.amount || 0), currency: o.currency || "INR",
      name: o.name || "", description: o.description || "", key: o.key || "",
      origin: location.origin, wallets: wallets.join(",")
    });
    var frame = document.createElement("iframe");
    frame.src = server + "/sandbox/razorpay/page?" + q.toString();
    frame.title = "Razorpay sandbox checkout";
    frame.setAttribute("data-testid", "razorpay-sandbox");
    frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483647;background:rgba(0,0,0,.5)";
    this.close();
    this.frame = frame;
    this.listener = function (event) {
      if (event.origin !== server || !event.data || event.data.type !== "tavo-razorpay-sandbox") return;
      var d = event.data;
      self.close();
      if (d.outcome === "success" && typeof o.handler === "function") {
        o.handler({ razorpay_payment_id: d.razorpay_payment_id, razorpay_order_id: d.razorpay_order_id, razorpay_signature: d.razorpay_signature });
      } else if (d.outcome === "failed" && self.handlers["payment.failed"]) {
        self.handlers["payment.failed"]({ error: { code: "BAD_REQUEST_ERROR", description: d.description, source: "customer", step: "payment_authorization", reason: "payment_failed", metadata: { order_id: o.order_id, payment_id: d.razorpay_payment_id } } });
      } else if (d.outcome === "wallet") {
        var wallet = { external_wallet: d.wallet };
        if (o.external && typeof o.external.handler === "function") o.external.handler(wallet);
        if (self.handlers["external_wallet"]) self.handlers["external_wallet"](wallet);
      } else if (d.outcome === "dismiss" && o.modal && typeof o.modal.ondismiss === "function") {
        o.modal.ondismiss();
      }
    };
    window.addEventListener("message", this.listener);
    document.body.appendChild(frame);
  };
  window.Razorpay = Razorpay;
})();
`;

/**
 * Runs inside the iframe. The settings come from the JSON block with the id "cfg", so that element
 * must stand before this script in the page. With an empty origin nothing is posted to the parent.
 * An error from the pay endpoint is shown in the status line and leaves the checkout open, so the
 * buyer can try again or close it.
 */
const PAGE_SCRIPT = `
const cfg = JSON.parse(document.getElementById("cfg").textContent);
function answer(message) {
  if (cfg.origin) window.parent.postMessage(Object.assign({ type: "tavo-razorpay-sandbox" }, message), cfg.origin);
}
async function pay(outcome) {
  const res = await fetch("/sandbox/razorpay/pay", {
    method: "POST", headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ order_id: cfg.orderId, outcome }),
  });
  const body = await res.json().catch(() => ({}));
  if (!res.ok) { document.getElementById("status").textContent = body.message || "Payment failed."; return; }
  if (outcome === "success") answer(Object.assign({ outcome: "success" }, body));
  else answer({ outcome: "failed", description: "Your payment was declined by the bank (sandbox).", razorpay_payment_id: body.razorpay_payment_id });
}
document.getElementById("succeed").onclick = () => pay("success");
document.getElementById("fail").onclick = () => pay("failed");
document.getElementById("dismiss").onclick = () => answer({ outcome: "dismiss" });
for (const b of document.querySelectorAll("button[data-wallet]")) {
  b.onclick = () => answer({ outcome: "wallet", wallet: b.dataset.wallet });
}
`;

export function sandboxCheckoutRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/sandbox/razorpay/checkout.js", async (_request, reply) => {
    // The served script takes the server's origin from its own script tag and accepts messages
    // from that origin alone, so the page must be served from the same place. Opening first closes
    // an earlier frame, and an answer removes the listener before the app's callback runs, so one
    // opening gives at most one outcome.
    reply.type("text/javascript; charset=utf-8");
    return CHECKOUT_JS;
  });

  app.get("/sandbox/razorpay/page", async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const origin = q.origin ?? "";
    // The origin comes from the query string, so it is used as the postMessage target only when it
    // is a configured app origin. Otherwise the page still opens, with a warning, and the script
    // gets an empty origin.
    const allowed = ctx.settings.appOrigins.includes(origin);
    // The amount arrives in paise: 84915 is shown as 849.15.
    const rupees = (Number(q.amount ?? 0) / 100).toFixed(2);
    // A missing or empty list falls back to one wallet, so there is a wallet button to try. Names
    // with other characters or over 30 long are dropped: "paytm,my wallet" leaves just paytm.
    const wallets = (q.wallets || "paytm").split(",").filter((w) => /^[a-z0-9_]{1,30}$/i.test(w));
    const body = `<div class="card"><h2>${escapeHtml(q.name ?? "")} (sandbox)</h2>
<p>${escapeHtml(q.description ?? "")}</p><p><strong>${escapeHtml(q.currency ?? "INR")} ${rupees}</strong></p>
${allowed ? "" : '<p class="error">This app origin is not allowed; the outcome will not be sent.</p>'}
<button id="succeed" class="primary" type="button">Pay now (succeeds)</button>
<button id="fail" type="button">Fail the payment</button>
${wallets.map((w) => `<button data-wallet="${escapeHtml(w)}" type="button">Pay with ${escapeHtml(w)} (external wallet)</button>`).join("")}
<button id="dismiss" type="button">Close checkout</button>
<p id="status" class="muted" role="status"></p></div>
<script id="cfg" type="application/json">${scriptJson({ origin: allowed ? origin : "", orderId: q.order_id ?? "" })}</script>`;
    reply.type("text/html; charset=utf-8");
    return page("Razorpay sandbox checkout", body, PAGE_SCRIPT);
  });

  // The gateway's side: a payment id and the real signature for an open order.
  // A failed outcome is also reported to the server, as the gateway's payment.failed event
  // would be; the order stays payable by a later attempt.
  app.post("/sandbox/razorpay/pay", async (request) => {
    const body = bodyObject(request.body);
    const gatewayOrderId = textField(body, "order_id");
    // A failed order is accepted as well, so the buyer can press "Pay now" after a failed attempt.
    // A paid or refund-due order gets the same 404 as an unknown id.
    const order = ctx.db
      .prepare(
        "SELECT gateway_order_id FROM orders WHERE gateway_order_id = ? AND status IN ('created', 'failed')",
      )
      .get(gatewayOrderId);
    if (!order) throw notFound("No open order with this id.");
    // Marking the order failed releases its coupon hold. An outcome other than "failed", even a
    // missing one, counts as a success; the order is then left as it is, because the verify route
    // is what marks it paid.
    if (textField(body, "outcome") === "failed") markPaymentFailed(ctx, gatewayOrderId);
    const paymentId = `pay_${randomToken(10).replace(/[-_]/g, "x")}`;
    // These three names are the fields the verify route reads, so the app can pass them on
    // unchanged. For a failed outcome the page forwards just the payment id.
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: gatewayOrderId,
      razorpay_signature: signPayment(ctx.settings.razorpaySecret, gatewayOrderId, paymentId),
    };
  });
}
