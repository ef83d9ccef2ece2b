/*
 * Hands one AuthController and one WishlistStore down the React tree, so that pages reach them
 * without props. Each scope provides the object it is given, and the matching hook reads it under
 * that scope's name.
 */
import { createContext, type ReactNode } from "react";
import type { AuthController } from "../features/auth/auth-controller.ts";
import type { WishlistStore } from "../features/wishlist/wishlist-store.ts";
import { useScopeValue } from "../shared/ui/scope.tsx";

// The two process-wide observables the root publishes to every page.
const AuthContext = createContext<AuthController | null>(null);
const WishlistContext = createContext<WishlistStore | null>(null);

export function AuthScope({
  controller,
  children,
}: {
  controller: AuthController;
  children: ReactNode;
}) {
  // React compares the value by identity, so a change inside the same controller does not notify
  // readers through the context.
  return <AuthContext.Provider value={controller}>{children}</AuthContext.Provider>;
}

export function WishlistScope({ store, children }: { store: WishlistStore; children: ReactNode }) {
  return <WishlistContext.Provider value={store}>{children}</WishlistContext.Provider>;
}

export function useAuth(): AuthController {
  return useScopeValue(AuthContext, "AuthScope");
}

export function useWishlist(): WishlistStore {
  return useScopeValue(WishlistContext, "WishlistScope");
}
