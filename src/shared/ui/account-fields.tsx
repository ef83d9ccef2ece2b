import Google from "@mui/icons-material/Google";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MailOutlineOutlined from "@mui/icons-material/MailOutlineOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { type FieldProps, IconTextField, type Validator } from "./form-fields.tsx";

// The e-mail and password fields and the Google button of the sign-in and registration pages.

// Neither value is trimmed for these checks.
export const emailRule: Validator = (v) => (v.includes("@") ? null : "Enter a valid email.");
export const passwordRule: Validator = (v) => (v.length >= 8 ? null : "Minimum 8 characters.");

export function EmailField(props: Omit<FieldProps, "label">) {
  return (
    <IconTextField
      label="Email"
      type="email"
      autoComplete="email"
      icon={<MailOutlineOutlined />}
      {...props}
    />
  );
}

export function PasswordField(props: Omit<FieldProps, "label">) {
  return (
    <IconTextField
      label="Password"
      type="password"
      autoComplete="current-password"
      icon={<LockOutlined />}
      {...props}
    />
  );
}

export function GoogleButton({
  label,
  disabled,
  busy = false,
  onClick,
}: {
  label: string;
  disabled: boolean;
  // The chooser is open: the spinner shows here, not on the password form's button.
  busy?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={busy ? <CircularProgress size={18} thickness={4.4} color="inherit" /> : <Google />}
      disabled={disabled || busy}
      onClick={onClick}
    >
      {label}
    </Button>
  );
}
