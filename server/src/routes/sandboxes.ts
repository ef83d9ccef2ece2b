import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { sandboxRoutes } from "./sandbox.ts";
import { sandboxCheckoutRoutes } from "./sandbox-checkout.ts";
import { sandboxYouTubeRoutes } from "./sandbox-youtube.ts";

type RouteSet = (app: FastifyInstance, ctx: AppContext) => void;

// The development stand-ins for outside services. They mint sign-ins and payment signatures
// for anyone, so they exist only on a server started with the sandbox flag; a new stand-in
// joins this list and is gated with the others.
const SANDBOX_ROUTE_SETS: RouteSet[] = [sandboxRoutes, sandboxCheckoutRoutes, sandboxYouTubeRoutes];

export function registerSandboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.settings.sandbox) return;
  for (const routes of SANDBOX_ROUTE_SETS) routes(app, ctx);
}
