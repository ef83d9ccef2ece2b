/*
 * Opens a certificate's page through the shared registry; the type merged into PageInputs ties the
 * "certificate" key to its input.
 */
import type { ReactNode } from "react";
import type { Certificate } from "../../data/models/certificate.ts";
import { openPage } from "../../shared/navigation/page-registry.ts";

declare module "../../shared/navigation/page-registry.ts" {
  interface PageInputs {
    certificate: Certificate;
  }
}

export function certificatePage(certificate: Certificate): ReactNode {
  return openPage("certificate", certificate);
}
