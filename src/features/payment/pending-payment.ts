import type { Preferences } from "../../platform/preferences.ts";

// The payment in flight for a course, kept in preferences from the moment its checkout
// opens: the launched order, and once the gateway reports success, the ids the server must
// verify. A closed tab or a lost connection then never loses a payment or makes a second
// order: the page resumes from this on return.

export interface PendingPayment {
  orderId: number;
  gatewayOrderId: string;
  paymentId?: string;
  signature?: string;
}

const key = (courseSlug: string) => `pending_payment_${courseSlug}`;

function decode(value: unknown): PendingPayment | null {
  if (typeof value !== "string") return null;
  try {
    const json = JSON.parse(value) as Record<string, unknown>;
    if (!Number.isInteger(json.orderId) || typeof json.gatewayOrderId !== "string") return null;
    const pending: PendingPayment = {
      orderId: json.orderId as number,
      gatewayOrderId: json.gatewayOrderId,
    };
    if (typeof json.paymentId === "string" && typeof json.signature === "string") {
      pending.paymentId = json.paymentId;
      pending.signature = json.signature;
    }
    return pending;
  } catch {
    return null;
  }
}

export class PendingPaymentStore {
  constructor(private readonly preferences: Preferences) {}

  async read(courseSlug: string): Promise<PendingPayment | null> {
    return decode(await this.preferences.get(key(courseSlug)));
  }

  write(courseSlug: string, pending: PendingPayment): Promise<void> {
    return this.preferences.set(key(courseSlug), JSON.stringify(pending));
  }

  clear(courseSlug: string): Promise<void> {
    return this.preferences.remove(key(courseSlug));
  }
}
