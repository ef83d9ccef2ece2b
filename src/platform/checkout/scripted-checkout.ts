import { CheckoutBase, type CheckoutHandlers } from "./checkout.ts";

// A checkout for Node tests.

// Records each opened checkout; the test answers it as the gateway would.
export class ScriptedCheckout extends CheckoutBase {
  readonly opened: Record<string, unknown>[] = [];
  closed = 0;
  private readonly delivers: ((outcome: keyof CheckoutHandlers, result?: unknown) => void)[] = [];

  protected start(
    options: Record<string, unknown>,
    deliver: (outcome: keyof CheckoutHandlers, result?: unknown) => void,
  ): void {
    this.opened.push(options);
    this.delivers.push(deliver);
  }

  protected close(): void {
    this.closed += 1;
  }

  // Answers the latest opened checkout, or the one at `index` (0 = the first opened).
  answer(
    outcome: keyof CheckoutHandlers,
    result?: unknown,
    index = this.delivers.length - 1,
  ): void {
    const deliver = this.delivers[index];
    if (!deliver) throw new Error("no such checkout was opened");
    deliver(outcome, result);
  }

  get lastOptions(): Record<string, unknown> | undefined {
    return this.opened.at(-1);
  }
}
