/*
 * Draws the payment page from the state that usePaymentFlow returns; the components here keep no
 * state and pass each press back to the flow. Once the flow reports the order as paid, the success
 * view takes the place of the prices, the coupon field and the pay button. Until then the single
 * button at the bottom changes its label and action with the flow's state.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { formatRupees } from "../../shared/format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { useBottomBar } from "../../shared/ui/bottom-bar.tsx";
import { READABLE_WIDTH, readableColumn, scrollColumn } from "../../shared/ui/page-app-bar.tsx";
import {
  CouponCard,
  ErrorCard,
  MainButton,
  PriceCard,
  SecuredNote,
  SuccessView,
} from "./payment-parts.tsx";
import { type PaymentInputs, usePaymentFlow } from "./use-payment-flow.ts";

// The page on which a learner buys one paid course; closes with true once the server has
// verified the payment, with nothing when left.
export function PaymentScreen(inputs: PaymentInputs) {
  // Called once, with the result handed down to PayButton; a second call there would create a
  // separate flow with its own state.
  const flow = usePaymentFlow(inputs);
  const navigator = useNavigator();
  const bottomBar = useBottomBar();

  return (
    <Stack sx={{ height: "100%" }}>
      <AppBar>
        <Toolbar>
          {/* Leaving mid-verification would hide its answer; the payment stays recorded. */}
          <IconButton
            edge="start"
            aria-label="Back"
            disabled={flow.verifying}
            onClick={() => navigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
            Purchase Course
          </Typography>
        </Toolbar>
      </AppBar>
      {flow.paid ? (
        <SuccessView courseTitle={inputs.courseTitle} onStart={flow.startLearning} />
      ) : (
        <>
          <Stack spacing={2} sx={{ ...scrollColumn, p: 2 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              {inputs.courseTitle}
            </Typography>
            <PriceCard
              coursePrice={inputs.coursePrice}
              discount={flow.discount}
              total={flow.total}
            />
            <CouponCard
              disabled={flow.preparing}
              onApply={(code) => void flow.applyCoupon(code)}
              {...flow.coupon}
            />
            {flow.error ? <ErrorCard text={flow.error} /> : null}
            <SecuredNote />
          </Stack>
          {/* As wide as the column above it. */}
          <Box
            ref={bottomBar}
            sx={{ ...readableColumn, maxWidth: READABLE_WIDTH + 32, p: 2, pt: 1 }}
          >
            <PayButton flow={flow} />
          </Box>
        </>
      )}
    </Stack>
  );
}

/**
 * The first matching state wins, so the order of the checks matters. A flow can hold both an order
 * and an unverified payment; testing the order first would offer Pay again for money the gateway
 * has already taken.
 */
function PayButton({ flow }: { flow: ReturnType<typeof usePaymentFlow> }) {
  // The busy labels come before any action, so nothing can be started while an order is being
  // prepared or a checkout is running.
  if (flow.preparing) return <MainButton label="Preparing checkout..." busy />;
  if (flow.processing) return <MainButton label="Processing payment..." busy />;
  if (flow.unverified) {
    return (
      <MainButton
        label="Retry verification"
        busy={false}
        onClick={() => void flow.retryVerification()}
      />
    );
  }
  // Without an order there is nothing to open the checkout with, so the first press creates one
  // and the next one pays.
  if (!flow.order) {
    return (
      <MainButton label="Proceed to Payment" busy={false} onClick={() => void flow.createOrder()} />
    );
  }
  // The total is formatted into the label, so an order of 1349.1 reads "Pay ₹1,349.10".
  return (
    <MainButton
      label={`Pay ${formatRupees(flow.total)}`}
      busy={false}
      onClick={() => void flow.launch()}
    />
  );
}
