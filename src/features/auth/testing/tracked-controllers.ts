import { afterEach } from "vitest";
import type { AuthController } from "../auth-controller.ts";

// Controllers of a test are disposed after it, as the root disposes its own: a signed-in
// controller left over would otherwise take part in the next test's session events.
const live: AuthController[] = [];

export function track(controller: AuthController): AuthController {
  live.push(controller);
  return controller;
}

afterEach(() => {
  for (const controller of live.splice(0)) controller.dispose();
});
