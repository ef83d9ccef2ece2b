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

// Every tab mounts with the shell, so their screens load with the shell's module and draw in
// its first frame. A tab that cannot load shows its own Try again.
export const tabsLoaded: Promise<void> = Promise.all(
  [catalogPage, MyLearningTab, ReferEarnTab].map((tab) => tab.preload().catch(() => {})),
).then(() => {});
