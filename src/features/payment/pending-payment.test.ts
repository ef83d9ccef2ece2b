/*
 * Checks how stored payment records are read back and kept apart by course, using in-memory
 * preferences. Damaged or incomplete JSON must give null or a smaller record, without throwing.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/preferences/memory-preferences.ts";
import { PendingPaymentStore } from "./pending-payment.ts";

// What an earlier run left under the key: only a whole record is believed.
describe("PendingPaymentStore.read", () => {
  it.each([
    ['{"orderId":7,"gatewayOrderId":"order_a"}', { orderId: 7, gatewayOrderId: "order_a" }],
    [
      '{"orderId":7,"gatewayOrderId":"order_a","paymentId":"pay_1","signature":"s"}',
      { orderId: 7, gatewayOrderId: "order_a", paymentId: "pay_1", signature: "s" },
    ],
    // Half a success is no success to verify.
    [
      '{"orderId":7,"gatewayOrderId":"order_a","paymentId":"pay_1"}',
      { orderId: 7, gatewayOrderId: "order_a" },
    ],
    ['{"orderId":"7","gatewayOrderId":"order_a"}', null],
    ['{"orderId":7.5,"gatewayOrderId":"order_a"}', null],
    ["not json", null],
    ["null", null],
  ])("%s reads as %j", async (stored, expected) => {
    const preferences = new MemoryPreferences();
    // No learner is given, so the store's own key would be "pending_payment__sql", with two
    // underscores. This is the shared key without a learner, so each case also passes through the
    // move to the reader's own key.
    await preferences.set("pending_payment_sql", stored);
    expect(await new PendingPaymentStore(preferences).read("sql")).toEqual(expected);
  });

  it("keeps one record per course", async () => {
    const store = new PendingPaymentStore(new MemoryPreferences());
    await store.write("a", { orderId: 1, gatewayOrderId: "o1" });
    await store.write("b", { orderId: 2, gatewayOrderId: "o2" });
    // Clearing one course must leave the other's record readable.
    await store.clear("a");
    expect(await store.read("a")).toBeNull();
    expect(await store.read("b")).toEqual({ orderId: 2, gatewayOrderId: "o2" });
  });
});
