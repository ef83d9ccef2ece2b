import Button, { type ButtonProps } from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { type ReactNode, useState } from "react";

// Form pieces shared by the account screens: fields validated only on submit, and a filled
// button that shows a small busy indicator instead of its label.

export type Validator = (value: string) => string | null;
export type FieldErrors<K extends string> = Partial<Record<K, string>>;

// Runs every field's validators in order; the first failing message of each field is kept.
export function validateFields<K extends string>(
  values: Record<K, string>,
  rules: Partial<Record<K, Validator[]>>,
): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const key of Object.keys(rules) as K[]) {
    for (const rule of rules[key] ?? []) {
      const message = rule(values[key]);
      if (message) {
        errors[key] = message;
        break;
      }
    }
  }
  return errors;
}

export const hasErrors = (errors: FieldErrors<string>): boolean => Object.keys(errors).length > 0;

// The values of a form and the messages of its last submit.
export function useFormState<K extends string>(initial: Record<K, string>) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const bind = (key: K) => ({
    value: values[key],
    onChange: (event: { target: { value: string } }) =>
      setValues((v) => ({ ...v, [key]: event.target.value })),
    error: Boolean(errors[key]),
    helperText: errors[key],
  });
  return { values, setErrors, bind };
}

export function IconTextField({ icon, ...props }: TextFieldProps & { icon?: ReactNode }) {
  return (
    <TextField
      fullWidth
      {...props}
      slotProps={{
        ...props.slotProps,
        input: icon
          ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }
          : undefined,
      }}
    />
  );
}

export function BusyButton({
  busy,
  label,
  disabled,
  ...props
}: ButtonProps & { busy: boolean; label: string }) {
  return (
    <Button variant="contained" aria-label={label} disabled={busy || disabled} {...props}>
      {busy ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : label}
    </Button>
  );
}
