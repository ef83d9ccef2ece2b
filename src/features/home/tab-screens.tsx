import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lazyPage } from "../../shared/navigation/lazy-page.tsx";
import { WishlistScreen } from "../wishlist/wishlist-screen.tsx";

// The screens of the four tabs. The catalogue, my-learning and refer-and-earn screens replace
// their plain titled pages here (lazily imported) when they land.

function TitledPage({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h2">
        {title}
      </Typography>
    </Box>
  );
}

const catalogPage = lazyPage(
  () => import("../catalog/course-catalog-screen.tsx").then((m) => m.CourseCatalogScreen),
  { retry: true },
);
export const CatalogTab = () => catalogPage();
export const MyLearningTab = () => <TitledPage title="My Learning" />;
export const WishlistTab = WishlistScreen;
// A tab has no page under it to go back to: a failed load offers Try again.
export const ReferEarnTab = lazyPage(
  () => import("../referral/refer-earn-screen.tsx").then((m) => m.ReferEarnScreen),
  { retry: true },
);
