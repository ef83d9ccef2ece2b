import { CheckoutBase, type CheckoutComponent, type CheckoutHandlers } from "./checkout.ts";

// The gateway's native checkout on Android through its Capacitor plugin: the call resolves
// with the success payload and rejects with the error (also a cancel); both may arrive as
// JSON text. The plugin offers no external-wallet outcome.

export function pluginPayload(value: unknown): unknown {
  let payload = value;
  if (payload instanceof Error) payload = payload.message;
  if (typeof payload === "string") {
    try {
      payload = JSON.parse(payload);
    } catch {
      return { description: payload };
    }
  }
  if (payload && typeof payload === "object" && "response" in payload) {
    return pluginPayload((payload as { response: unknown }).response);
  }
  return payload;
}

export class CapacitorCheckout extends CheckoutBase {
  protected start(
    options: Record<string, unknown>,
    deliver: (outcome: keyof CheckoutHandlers, result?: unknown) => void,
  ): void {
    // Loaded with the first checkout. The plugin's own types name only two keys; it passes
    // the whole map to the SDK.
    import("capacitor-razorpay")
      .then(({ Checkout }) =>
        Checkout.open(options as unknown as Parameters<typeof Checkout.open>[0]),
      )
      .then(
        (answer) => deliver("success", pluginPayload(answer)),
        (error: unknown) => deliver("error", pluginPayload(error)),
      );
  }

  protected close(): void {
    // The native sheet cannot be closed from here; its late outcome is dropped.
  }
}

export const capacitorCheckout = (): CheckoutComponent =>
  new CapacitorCheckout() satisfies CheckoutComponent;
