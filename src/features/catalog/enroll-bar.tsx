/*
 * Renders the purchase bar at the bottom of a course page. Label, icon and disabled state are
 * derived on each render from the enrolled and enrolling flags and the price, so the parent drives
 * it entirely through props and handles the tap in onEnroll.
 */
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import LockOpen from "@mui/icons-material/LockOpen";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import { formatPrice } from "../../shared/format.ts";
import { useBottomBar } from "../../shared/ui/bottom-bar.tsx";
import { OnlineOnlyNote } from "../../shared/ui/offline-bar.tsx";
import { READABLE_WIDTH, readableColumn } from "../../shared/ui/page-app-bar.tsx";

export function EnrollBar(props: {
  enrolled: boolean;
  enrolling: boolean;
  price: number;
  onEnroll: () => void;
}) {
  const { enrolled, enrolling, price } = props;
  // Zero and negative prices both count as free, so no price appears on the button.
  const free = price <= 0;
  // Passed as the Paper's ref, which gives the shared bottom-bar hook the rendered element.
  const bottomBar = useBottomBar();
  const label = enrolled ? "Enrolled" : free ? "Enroll Now" : `Buy Now ${formatPrice(price)}`;
  let icon = <ShoppingCart />;
  // A running request outranks the other states, so the spinner shows first; the button is
  // disabled meanwhile, which blocks a second tap.
  if (enrolling) icon = <CircularProgress size={18} color="inherit" aria-label="Enrolling" />;
  else if (enrolled) icon = <CheckCircleOutline />;
  else if (free) icon = <LockOpen />;
  return (
    <Paper
      ref={bottomBar}
      square
      elevation={8}
      sx={{ p: 1.5, pb: "calc(12px + env(safe-area-inset-bottom))", flexShrink: 0 }}
    >
      {enrolled ? null : (
        <Box sx={{ ...readableColumn, maxWidth: READABLE_WIDTH - 32, pb: 1 }}>
          <OnlineOnlyNote text="Enrolling needs an internet connection." />
        </Box>
      )}
      {/* The bar spans the window; its button lines up with the text of the page's column. */}
      <Button
        sx={{ ...readableColumn, maxWidth: READABLE_WIDTH - 32, display: "flex" }}
        fullWidth
        size="large"
        variant="contained"
        startIcon={icon}
        disabled={enrolled || enrolling}
        onClick={props.onEnroll}
      >
        {label}
      </Button>
    </Paper>
  );
}
