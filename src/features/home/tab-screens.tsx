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

export const CatalogTab = () => <TitledPage title="Courses" />;
export const MyLearningTab = lazyPage(() =>
  import("../learning/my-learning-screen.tsx").then((m) => m.MyLearningScreen),
);
export const WishlistTab = WishlistScreen;
export const ReferEarnTab = () => <TitledPage title="Refer & Earn" />;
