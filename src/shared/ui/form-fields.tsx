import Button, { type ButtonProps } from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { type ReactNode, type Ref, useEffect, useId, useRef, useState } from "react";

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

// Messages the server gave for fields: each clears when the learner edits its field, and
// showing them moves the focus to the first field in error (in the page's order) once they
// are on screen, so a screen reader reads the field with its message.
export function useServerErrors<K extends string>() {
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const elements = useRef(new Map<K, HTMLElement>());
  const refs = useRef(new Map<K, (element: HTMLElement | null) => void>());
  // The fields whose messages were just set; focused after the render that shows them.
  const [focusTarget, setFocusTarget] = useState<{ fields: FieldErrors<K> } | null>(null);

  useEffect(() => {
    if (!focusTarget) return;
    const failed = [...elements.current]
      .filter(([key]) => focusTarget.fields[key] !== undefined)
      .map(([, element]) => element);
    failed.sort((a, b) =>
      a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    failed[0]?.focus();
  }, [focusTarget]);

  // Moves the focus to the first of these fields once the next render is on screen.
  const focusFirst = (fields: FieldErrors<K>) => {
    if (hasErrors(fields)) setFocusTarget({ fields });
  };
  const show = (next: FieldErrors<K>) => {
    setErrors(next);
    focusFirst(next);
  };
  const clear = (key: K) =>
    setErrors((current) => {
      if (current[key] === undefined) return current;
      const { [key]: _cleared, ...rest } = current;
      return rest as FieldErrors<K>;
    });
  // One stable callback per field, so React does not detach and re-attach it each render.
  const ref = (key: K) => {
    let attach = refs.current.get(key);
    if (!attach) {
      attach = (element) => {
        if (element) elements.current.set(key, element);
        else elements.current.delete(key);
      };
      refs.current.set(key, attach);
    }
    return attach;
  };
  return { errors, show, clear, ref, focusFirst };
}

// The values of a form, the messages of its last submit, and what the server refused.
export function useFormState<K extends string>(initial: Record<K, string>) {
  const [values, setValues] = useState(initial);
  const [errors, setLocalErrors] = useState<FieldErrors<K>>({});
  const server = useServerErrors<K>();
  const bind = (key: K) => ({
    value: values[key],
    onChange: (event: { target: { value: string } }) => {
      setValues((v) => ({ ...v, [key]: event.target.value }));
      server.clear(key);
    },
    error: Boolean(errors[key] ?? server.errors[key]),
    helperText: errors[key] ?? server.errors[key],
    inputRef: server.ref(key),
  });
  // A new submit's own checks replace whatever the server said about the last one; the first
  // field they fail takes the focus, as a server's refusal does.
  const setErrors = (next: FieldErrors<K>) => {
    setLocalErrors(next);
    server.show({});
    server.focusFirst(next);
  };
  return { values, setErrors, showServerErrors: server.show, bind };
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (event: { target: { value: string } }) => void;
  error?: boolean;
  helperText?: string;
  type?: string;
  autoComplete?: string;
  // A keyboard hint such as "words" or "characters"; the text itself is not changed.
  autoCapitalize?: string;
  icon?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

// An outlined text field built from its parts (the all-in-one field would bring the select
// menu into the first load).
export function IconTextField({
  label,
  icon,
  helperText,
  error,
  autoCapitalize,
  ...input
}: FieldProps) {
  const id = useId();
  return (
    <FormControl fullWidth error={error}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        {...input}
        inputProps={{ autoCapitalize, "aria-describedby": helperText ? `${id}-help` : undefined }}
        startAdornment={icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined}
      />
      {helperText ? <FormHelperText id={`${id}-help`}>{helperText}</FormHelperText> : null}
    </FormControl>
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
