/*
 * Hands one AuthController down the React tree: AuthScope puts it in a context, and useAuth reads
 * it back through useScopeValue, passing the scope's name along.
 */
import { createContext, type ReactNode } from "react";
import { useScopeValue } from "../../shared/ui/scope.tsx";
import type { AuthController } from "./auth-controller.ts";

// The session's controller, published by the root to every page.
const AuthContext = createContext<AuthController | null>(null);

export function AuthScope({
  controller,
  children,
}: {
  controller: AuthController;
  children: ReactNode;
}) {
  return <AuthContext.Provider value={controller}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthController {
  return useScopeValue(AuthContext, "AuthScope");
}
