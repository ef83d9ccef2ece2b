/*
 * Turns what the checkout component reports into frozen events of one shape and passes them to
 * subscribers. init() installs the handlers; each one converts its raw result and hands the event
 * to add(), which delivers it on a later timer task. Events are not stored for late subscribers,
 * so a caller subscribes and runs init() before openCheckout(). dispose() ends delivery for good.
 */
import type { CheckoutComponent } from "../../platform/checkout/checkout.ts";
import { platform } from "../../platform/platform.ts";

export type RazorpayPaymentStatus = "success" | "failure" | "externalWallet" | "cancelled";

export interface RazorpayPaymentEvent {
  readonly status: RazorpayPaymentStatus;
  readonly paymentId: string | null;
  readonly gatewayOrderId: string | null;
  readonly signature: string | null;
  readonly message: string | null;
  readonly walletName: string | null;
}

export const PAYMENT_FAILED = "Payment failed. Please try again.";

type Listener = (event: RazorpayPaymentEvent) => void;

export interface PaymentEvents {
  subscribe(listener: Listener): () => void;
}

/**
 * A string, null or undefined becomes an empty object, so the converters can read fields from a
 * malformed payload without throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};

// A present, non-empty text; anything else counts as missing.
const text = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/**
 * The given fields are spread last and override the nulls, so a listener can test a field it was
 * not given against null.
 */
const event = (status: RazorpayPaymentStatus, fields: Partial<RazorpayPaymentEvent> = {}) =>
  Object.freeze({
    status,
    paymentId: null,
    gatewayOrderId: null,
    signature: null,
    message: null,
    walletName: null,
    ...fields,
  });

// The gateway's callback payloads turned into events (web and Android shapes alike).
export function successEvent(result: unknown): RazorpayPaymentEvent {
  // ?? moves on only from null or undefined: an empty razorpay_payment_id is not replaced by
  // paymentId, and text() then makes it null.
  const r = record(result);
  return event("success", {
    paymentId: text(r.razorpay_payment_id ?? r.paymentId),
    gatewayOrderId: text(r.razorpay_order_id ?? r.orderId),
    signature: text(r.razorpay_signature ?? r.signature),
  });
}

export function failureEvent(result: unknown): RazorpayPaymentEvent {
  const r = record(result);
  const inner = record(r.error);
  // The first non-empty text wins: { error: { description: "" }, message: "Declined" } gives
  // "Declined", while a bare string payload ends at PAYMENT_FAILED.
  const message = text(inner.description) ?? text(r.description) ?? text(r.message);
  return event("failure", { message: message ?? PAYMENT_FAILED });
}

export function externalWalletEvent(result: unknown): RazorpayPaymentEvent {
  const r = record(result);
  return event("externalWallet", {
    walletName: text(r.external_wallet ?? r.walletName ?? r.wallet_name),
  });
}

// Owns one checkout component; its outcomes go out as events, always after the callback
// has returned, to every listener at the time of delivery.
export class RazorpayService {
  private readonly listeners = new Set<Listener>();
  private initialised = false;
  private closed = false;

  constructor(private readonly component: CheckoutComponent = platform().checkout()) {}

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.component.setHandlers({
      success: (result) => this.add(successEvent(result)),
      error: (result) => this.add(failureEvent(result)),
      externalWallet: (result) => this.add(externalWalletEvent(result)),
      dismissed: () => this.add(event("cancelled")),
    });
  }

  readonly events: PaymentEvents = {
    subscribe: (listener) => {
      if (this.closed) return () => {};
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  openCheckout(options: Record<string, unknown>): void {
    this.component.open(options);
  }

  clearListeners(): void {
    this.component.clearHandlers();
  }

  dispose(): void {
    this.clearListeners();
    // Stops add() from scheduling more; emptying the set also silences events already waiting on a
    // timer.
    this.closed = true;
    this.listeners.clear();
  }

  static buildPrefill(contact?: string | null, email?: string | null): Record<string, string> {
    const prefill: Record<string, string> = {};
    // Empty strings are left out like null, so ("", null) gives {}.
    if (contact) prefill.contact = contact;
    if (email) prefill.email = email;
    return prefill;
  }

  private add(next: RazorpayPaymentEvent): void {
    if (this.closed) return;
    setTimeout(() => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes others during delivery
      // does not change who gets this event.
      for (const listener of [...this.listeners]) listener(next);
    }, 0);
  }
}
