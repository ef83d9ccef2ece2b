import { ApiException } from "../../data/api/api-exception.ts";
import type { PaymentOrder } from "../../data/models/payment-order.ts";
import type { Preferences } from "../../platform/preferences.ts";
import type { PaymentRepository } from "./payment-repository.ts";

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

export type Verifiable = Required<PendingPayment>;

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

export type RecordedPayment =
  | { kind: "none" }
  | { kind: "paid" }
  | { kind: "open"; order: PaymentOrder; unverified: Verifiable | null };

// The server's record of the payment kept for a course. Nothing to resume when none was
// kept, or its order is gone, belongs to another course or can no longer be paid; those
// records are dropped.
export async function recordedPayment(
  store: PendingPaymentStore,
  repository: PaymentRepository,
  courseSlug: string,
): Promise<RecordedPayment> {
  const pending = await store.read(courseSlug);
  if (!pending) return { kind: "none" };
  let recorded: Awaited<ReturnType<PaymentRepository["fetchOrder"]>>;
  try {
    recorded = await repository.fetchOrder(pending.orderId);
  } catch (failure) {
    if (!(failure instanceof ApiException && failure.status === 404)) throw failure;
    await store.clear(courseSlug);
    return { kind: "none" };
  }
  if (recorded.status === "paid") {
    await store.clear(courseSlug);
    return { kind: "paid" };
  }
  // A failed attempt leaves the order payable, as at the gateway.
  const payable = recorded.status === "created" || recorded.status === "failed";
  if (!payable || recorded.courseSlug !== courseSlug) {
    await store.clear(courseSlug);
    return { kind: "none" };
  }
  const unverified = pending.paymentId && pending.signature ? (pending as Verifiable) : null;
  return { kind: "open", order: recorded.order, unverified };
}
