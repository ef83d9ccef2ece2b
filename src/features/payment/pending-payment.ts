import { ApiException } from "../../data/api/api-exception.ts";
import type { PaymentOrder } from "../../data/models/payment-order.ts";
import type { Preferences } from "../../platform/preferences/preferences.ts";
import { noteLearnerChange } from "../../shared/learner-changes.ts";
import type { PaymentRepository } from "./payment-repository.ts";

// The payment in flight for a course, kept in preferences from the moment its checkout
// opens: the launched order, and once the gateway reports success, the ids the server must
// verify. A closed tab or a lost connection then never loses a payment or makes a second
// order: the page resumes from this on return. Each learner's record is their own, so the next
// learner on the device neither sees it nor, by asking the server, drops it.

export interface PendingPayment {
  orderId: number;
  gatewayOrderId: string;
  paymentId?: string;
  signature?: string;
}

export type Verifiable = Required<PendingPayment>;

// The key of the first releases, before records named their learner.
const sharedKey = (courseSlug: string) => `pending_payment_${courseSlug}`;
const key = (learner: string | null, courseSlug: string) =>
  `pending_payment_${encodeURIComponent(learner ?? "")}_${courseSlug}`;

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
  constructor(
    private readonly preferences: Preferences,
    // The signed-in learner's key (null: none known).
    private readonly learner: () => Promise<string | null> = async () => null,
  ) {}

  async read(courseSlug: string): Promise<PendingPayment | null> {
    const own = key(await this.learner(), courseSlug);
    const stored = await this.preferences.get(own);
    if (stored !== null && stored !== undefined) return decode(stored);
    // A record from before records named their learner becomes the first reader's, as queued
    // progress from then does.
    const legacy = await this.preferences.get(sharedKey(courseSlug));
    if (typeof legacy !== "string") return null;
    await this.preferences.set(own, legacy);
    await this.preferences.remove(sharedKey(courseSlug));
    return decode(legacy);
  }

  async write(courseSlug: string, pending: PendingPayment): Promise<void> {
    await this.preferences.set(key(await this.learner(), courseSlug), JSON.stringify(pending));
  }

  async clear(courseSlug: string): Promise<void> {
    await this.preferences.remove(key(await this.learner(), courseSlug));
  }
}

export type RecordedPayment =
  | { kind: "none" }
  | { kind: "paid" }
  | { kind: "open"; order: PaymentOrder; unverified: Verifiable | null }
  // The gateway took the payment but the server cannot say how its order stands (a server
  // without the order route): the ids are kept for another verification.
  | { kind: "unverifiable"; unverified: Verifiable };

// No such order for this learner, or no order route on this server.
const orderUnknown = (failure: unknown) =>
  failure instanceof ApiException && (failure.status === 404 || failure.status === 405);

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
  const unverified = pending.paymentId && pending.signature ? (pending as Verifiable) : null;
  let recorded: Awaited<ReturnType<PaymentRepository["fetchOrder"]>>;
  try {
    recorded = await repository.fetchOrder(pending.orderId);
  } catch (failure) {
    if (!orderUnknown(failure)) throw failure;
    // Money the gateway took is never forgotten on a guess; an order never paid may go.
    if (unverified) return { kind: "unverifiable", unverified };
    await store.clear(courseSlug);
    return { kind: "none" };
  }
  if (recorded.status === "paid") {
    // Verified elsewhere: the learner's courses changed all the same.
    noteLearnerChange();
    await store.clear(courseSlug);
    return { kind: "paid" };
  }
  // A failed attempt leaves the order payable, as at the gateway.
  const payable = recorded.status === "created" || recorded.status === "failed";
  if (!payable || recorded.courseSlug !== courseSlug) {
    await store.clear(courseSlug);
    return { kind: "none" };
  }
  return { kind: "open", order: recorded.order, unverified };
}
