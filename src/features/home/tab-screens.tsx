import { lazyPage } from "../../shared/navigation/lazy-page.tsx";
import { WishlistScreen } from "../wishlist/wishlist-screen.tsx";

// The screens of the four tabs, loaded when first shown. A tab has no page under it to go back
// to: a failed load offers Try again.
const catalogPage = lazyPage(
  () => import("../catalog/course-catalog-screen.tsx").then((m) => m.CourseCatalogScreen),
  { retry: true },
);
export const CatalogTab = () => catalogPage();
export const MyLearningTab = lazyPage(
  () => import("../learning/my-learning-screen.tsx").then((m) => m.MyLearningScreen),
  { retry: true },
);
export const WishlistTab = WishlistScreen;
export const ReferEarnTab = lazyPage(
  () => import("../referral/refer-earn-screen.tsx").then((m) => m.ReferEarnScreen),
  { retry: true },
);

// The shell's first frame holds the catalogue tab, so the shell's module comes with the
// catalogue's screen. A hidden tab mounts when first chosen; its code is fetched while idle
// after that frame, not on the way to it (it would be evaluated in the middle of the shell's
// first render). A tab that cannot load shows its own Try again.
export const tabsLoaded: Promise<void> = catalogPage.preload().catch(() => {});
export function preloadHiddenTabs(): void {
  for (const tab of [MyLearningTab, ReferEarnTab]) void tab.preload().catch(() => {});
}
