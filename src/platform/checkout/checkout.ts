// The payment gateway's checkout component: one per payment service. It takes an options map
// and reports one outcome per opened checkout to the handlers, with the gateway's own payload.

export interface CheckoutHandlers {
  success(result: unknown): void;
  error(result: unknown): void;
  externalWallet(result: unknown): void;
  // The learner closed the checkout without paying (the web checkout's dismiss).
  dismissed(): void;
}

export interface CheckoutComponent {
  setHandlers(handlers: CheckoutHandlers): void;
  clearHandlers(): void;
  // Opening again closes a checkout that is still open: one checkout at a time.
  open(options: Record<string, unknown>): void;
}

export type CheckoutFactory = () => CheckoutComponent;

// The pieces every adapter shares: handlers that can be dropped, and a token per opened
// checkout so a late answer of a replaced checkout is not delivered.
export abstract class CheckoutBase implements CheckoutComponent {
  private handlers: CheckoutHandlers | null = null;
  private current: object | null = null;

  setHandlers(handlers: CheckoutHandlers): void {
    this.handlers = handlers;
  }

  clearHandlers(): void {
    this.handlers = null;
  }

  open(options: Record<string, unknown>): void {
    this.closeOpen();
    const token = {};
    this.current = token;
    this.start(options, (outcome, result) => {
      if (this.current !== token) return;
      if (outcome !== "externalWallet") this.current = null;
      const handlers = this.handlers;
      if (!handlers) return;
      if (outcome === "dismissed") handlers.dismissed();
      else handlers[outcome](result);
    });
  }

  protected get isOpen(): boolean {
    return this.current !== null;
  }

  private closeOpen(): void {
    if (this.current === null) return;
    this.current = null;
    this.close();
  }

  protected abstract start(
    options: Record<string, unknown>,
    deliver: (outcome: keyof CheckoutHandlers, result?: unknown) => void,
  ): void;

  // Takes down a checkout that is still showing; its outcome will not be delivered.
  protected abstract close(): void;
}
