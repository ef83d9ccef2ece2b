import { AppConfig, settings } from "../../config/app-config.ts";
import { SANDBOX_CHECKOUT_PATH } from "../../config/content-security-policy.ts";
import { CheckoutBase, type CheckoutComponent, type CheckoutHandlers } from "./checkout.ts";

// The gateway's web checkout: its script is loaded on first use from the setting (the dev
// server's sandbox script by default) and defines window.Razorpay.

interface RazorpayInstance {
  open(): void;
  close(): void;
  on(event: string, callback: (result: unknown) => void): void;
}
type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

export const CHECKOUT_LOAD_FAILED =
  "The payment checkout could not be loaded. Check your connection and try again.";

export function checkoutScriptUrl(): string {
  return settings.razorpayCheckoutUrl || `${AppConfig.webOrigin}${SANDBOX_CHECKOUT_PATH}`;
}

let loading: Promise<RazorpayConstructor> | null = null;

function razorpayGlobal(): RazorpayConstructor | undefined {
  return (globalThis as { Razorpay?: RazorpayConstructor }).Razorpay;
}

// One load at a time; a failed load is forgotten so the next checkout tries again.
export function loadCheckoutScript(url = checkoutScriptUrl()): Promise<RazorpayConstructor> {
  const ready = razorpayGlobal();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = url;
    script.async = true;
    const fail = () => {
      script.remove();
      loading = null;
      reject(new Error(CHECKOUT_LOAD_FAILED));
    };
    script.onerror = fail;
    script.onload = () => {
      const loaded = razorpayGlobal();
      if (loaded) resolve(loaded);
      else fail();
    };
    document.head.appendChild(script);
  });
  return loading;
}

export class WebCheckout extends CheckoutBase {
  private instance: RazorpayInstance | null = null;

  constructor(private readonly load: () => Promise<RazorpayConstructor> = loadCheckoutScript) {
    super();
  }

  protected start(
    options: Record<string, unknown>,
    deliver: (outcome: keyof CheckoutHandlers, result?: unknown) => void,
  ): void {
    const modal = (options.modal ?? {}) as Record<string, unknown>;
    this.load().then(
      (Razorpay) => {
        // Closed or replaced while the script loaded.
        if (!this.isOpen) return;
        try {
          const instance = new Razorpay({
            ...options,
            handler: (result: unknown) => deliver("success", result),
            // Closing the checkout is a cancel: the page must not stay "processing".
            modal: { ...modal, ondismiss: () => deliver("dismissed") },
          });
          instance.on("payment.failed", (result) => deliver("error", result));
          // No external wallets are offered (the app cannot complete one); a checkout that
          // still reports one is passed on.
          instance.on("external_wallet", (result) => deliver("externalWallet", result));
          this.instance = instance;
          instance.open();
        } catch (error) {
          deliver("error", { error: { description: CHECKOUT_LOAD_FAILED }, cause: error });
        }
      },
      () => deliver("error", { error: { description: CHECKOUT_LOAD_FAILED } }),
    );
  }

  protected close(): void {
    this.instance?.close();
    this.instance = null;
  }
}

export const webCheckout = (): CheckoutComponent => new WebCheckout() satisfies CheckoutComponent;
