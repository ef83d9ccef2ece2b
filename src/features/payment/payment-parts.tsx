/*
 * Draws the pieces of a course purchase, from the price and coupon entry to the pay button, an
 * error and the success view. Amounts, flags and callbacks come in as props and no piece calls the
 * server. The one state held here is the coupon text being typed: it leaves through onApply, and a
 * refusal comes back as the error prop. Nothing is calculated either, so the price, discount and
 * total passed in must already agree.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import Lock from "@mui/icons-material/Lock";
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type Ref, useState } from "react";
import { formatRupees } from "../../shared/format.ts";
import { SUCCESS_GREEN } from "../../shared/theme/app-theme.ts";

/**
 * Bold gives weight to both texts but enlarges only the value; green colours the value alone.
 */
export function PriceRow({
  label,
  value,
  bold = false,
  green = false,
}: {
  label: string;
  value: string;
  bold?: boolean;
  green?: boolean;
}) {
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between", py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 800 : undefined }}>{label}</Typography>
      <Typography
        sx={{
          fontWeight: bold ? 800 : undefined,
          fontSize: bold ? 16 : undefined,
          color: green ? SUCCESS_GREEN : undefined,
        }}
      >
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Shows three amounts as given: a price of 499 with a discount of 50 needs a total of 449 passed
 * in, as no subtraction happens here. A discount of 0 drops its row, leaving price and total.
 */
export function PriceCard({
  coursePrice,
  discount,
  total,
}: {
  coursePrice: number;
  /**
   * Positive when money is taken off. The minus sign is added for display, so a negative number
   * would hide the row rather than show it.
   */
  discount: number;
  total: number;
}) {
  return (
    <Card>
      <CardContent>
        {/* The price before any discount, so the rows add up to the total. */}
        <PriceRow label="Course Price" value={formatRupees(coursePrice)} />
        {discount > 0 ? (
          <PriceRow label="Discount" value={`- ${formatRupees(discount)}`} green />
        ) : null}
        <Divider sx={{ my: 1 }} />
        <PriceRow label="Total" value={formatRupees(total)} bold />
      </CardContent>
    </Card>
  );
}

/**
 * Hands the code on exactly as typed, blanks included, and even when empty;
 * PaymentRepository.createOrder trims it and sends no coupon when nothing is left.
 */
export function CouponCard({
  disabled,
  onApply,
  error,
  inputRef,
  onEdit,
}: {
  /**
   * Blocks both ways of applying, the Enter key and the send button, while the field itself stays
   * editable.
   */
  disabled: boolean;
  onApply: (code: string) => void;
  // The server's refusal of the coupon, shown under the field until it is edited.
  error?: string;
  /**
   * Gives the parent the input element itself, not the wrapper around it, for example to focus it.
   */
  inputRef?: Ref<HTMLInputElement>;
  onEdit?: () => void;
}) {
  // Kept here, so the parent learns the code only when it is applied, and the text is lost if the
  // card unmounts.
  const [code, setCode] = useState("");
  return (
    <Card>
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Have a coupon?</Typography>
        <TextField
          fullWidth
          size="small"
          placeholder="Enter coupon code"
          value={code}
          onChange={(e) => {
            setCode(e.target.value);
            // The card never clears the error itself: the parent has to drop its error prop on
            // this call, or the old refusal stays under the new text.
            onEdit?.();
          }}
          inputRef={inputRef}
          error={error !== undefined}
          helperText={error}
          onKeyDown={(e) => {
            // Ignored while an order is being made: never two orders at once.
            if (e.key === "Enter" && !disabled) onApply(code);
          }}
          slotProps={{
            htmlInput: { "aria-label": "Coupon code", enterKeyHint: "done" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Apply coupon"
                    edge="end"
                    disabled={disabled}
                    onClick={() => onApply(code)}
                  >
                    <Send />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </CardContent>
    </Card>
  );
}

/**
 * The alert role makes screen readers announce the text when the card appears, without moving
 * focus to it.
 */
export function ErrorCard({ text }: { text: string }) {
  return (
    <Card sx={{ bgcolor: "#FDECEA", color: "#8C1D18" }} role="alert">
      <CardContent sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <ErrorIcon />
        <Typography>{text}</Typography>
      </CardContent>
    </Card>
  );
}

export function SecuredNote() {
  return (
    <Stack spacing={0.5} sx={{ alignItems: "center", color: "text.secondary" }}>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }}>
        <Lock sx={{ fontSize: 14 }} />
        <Typography variant="caption">Secured by Razorpay</Typography>
      </Stack>
      <Typography variant="caption">Supports UPI, Cards, Net Banking, Wallets &amp; EMI</Typography>
    </Stack>
  );
}

/**
 * Can be pressed only when it is not busy and has a handler, so a parent can block it by leaving
 * onClick out. While busy the spinner replaces the lock and the label stays.
 */
export function MainButton({
  label,
  busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  onClick?: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy || !onClick}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Lock />}
      sx={{ height: 48 }}
    >
      {label}
    </Button>
  );
}

/**
 * Leaves navigation to onStart. The view fills and centres itself through flex: 1, which works
 * only inside a flex parent.
 */
export function SuccessView({
  courseTitle,
  onStart,
}: {
  courseTitle: string;
  onStart: () => void;
}) {
  return (
    <Stack spacing={2} sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 4 }}>
      <CheckCircle sx={{ fontSize: 96, color: SUCCESS_GREEN }} />
      <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
        Payment Successful!
      </Typography>
      <Typography color="text.secondary">You are now enrolled in:</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: "center" }}>{courseTitle}</Typography>
      <Box sx={{ pt: 1 }}>
        <Button variant="contained" onClick={onStart} sx={{ minHeight: 48 }}>
          Start Learning
        </Button>
      </Box>
    </Stack>
  );
}
