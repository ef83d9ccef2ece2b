/*
 * Shares one WishlistStore with the component tree through a React context, so that pages get it
 * from useWishlist instead of having it passed down as a prop.
 */
import { createContext, type ReactNode } from "react";
import { useScopeValue } from "../../shared/ui/scope.tsx";
import type { WishlistStore } from "./wishlist-store.ts";

// The learner's wishlist, published by the root to every page.
const WishlistContext = createContext<WishlistStore | null>(null);

export function WishlistScope({ store, children }: { store: WishlistStore; children: ReactNode }) {
  return <WishlistContext.Provider value={store}>{children}</WishlistContext.Provider>;
}

export function useWishlist(): WishlistStore {
  return useScopeValue(WishlistContext, "WishlistScope");
}
