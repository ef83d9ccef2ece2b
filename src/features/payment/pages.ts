import type { ReactNode } from "react";
import { openPage } from "../../shared/navigation/page-registry.ts";

export interface PaymentPageInputs {
  courseSlug: string;
  courseTitle: string;
  coursePrice: number;
}

declare module "../../shared/navigation/page-registry.ts" {
  interface PageInputs {
    payment: PaymentPageInputs;
  }
}

// The payment page answers true once a payment was verified.
export function paymentPage(inputs: PaymentPageInputs): ReactNode {
  return openPage("payment", inputs);
}
