/*
 * Draws the sign-in page and runs its two ways in, the email form and the Google button, through
 * the one auth object. Either way ends by popping the page stack to its first page, but only if
 * the call returned true and the page is still mounted. The email way checks its fields first and
 * puts a refusal under them; a message in `auth.error` is shown above the fields. Registration is
 * pushed on top of this page, from its button or from a register deep link.
 */
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type SyntheticEvent, useEffect, useState } from "react";
import { takeDeepLink, watchDeepLinks } from "../../shared/navigation/deep-link.ts";
import { lazyPageWith } from "../../shared/navigation/lazy-page.tsx";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import {
  EmailField,
  emailRule,
  GoogleButton,
  PasswordField,
  passwordRule,
} from "../../shared/ui/account-fields.tsx";
import {
  BusyButton,
  hasErrors,
  useFormState,
  validateFields,
} from "../../shared/ui/form-fields.tsx";
import { serverFieldErrors } from "../../shared/ui/server-field-errors.ts";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { useAuth } from "./auth-scope.tsx";

// Loaded when the learner asks for it; the sign-in page stays small.
const registerPage = lazyPageWith(() =>
  import("./register-screen.tsx").then((m) => m.RegisterScreen),
);

// The server's field names and the form's.
const LOGIN_FIELDS = { email: "email", password: "password" } as const;

export function LoginScreen() {
  const auth = useAuth();
  const navigator = useNavigator();
  const mounted = useMounted();
  const form = useFormState({ email: "", password: "" });
  // True during either way of signing in; `viaGoogle` then decides which button shows the wait.
  const busy = auth.loading;
  // Which way the learner is signing in, so only that button shows it is waiting.
  const [viaGoogle, setViaGoogle] = useState(false);

  const showHomeShell = () => navigator.popToFirst();

  const login = async (event: SyntheticEvent) => {
    event.preventDefault();
    const errors = validateFields(form.values, { email: [emailRule], password: [passwordRule] });
    // Set before the early return, and also when nothing failed, so the form gets the result of
    // this attempt and not an earlier one.
    form.setErrors(errors);
    if (hasErrors(errors)) return;
    const ok = await auth.login(form.values.email.trim(), form.values.password);
    // The page can be gone by the time the answer comes; popping then would act on whatever page
    // the learner is on now.
    if (!mounted.current) return;
    if (ok) showHomeShell();
    else form.showServerErrors(serverFieldErrors(auth, LOGIN_FIELDS));
  };

  const googleLogin = async () => {
    setViaGoogle(true);
    try {
      // No referral code is passed here, unlike on the registration page. A false result leaves
      // the page as it is, with no errors put under the fields.
      const ok = await auth.googleLogin({});
      if (ok && mounted.current) showHomeShell();
    } finally {
      // In `finally`, so that a call that throws also clears the flag; left set, it would keep the
      // Login button disabled.
      if (mounted.current) setViaGoogle(false);
    }
  };

  const openRegistration = () => void navigator.push(registerPage({}));

  // A referral link opens the registration with its code filled in.
  useEffect(
    () =>
      watchDeepLinks(() => {
        // Only a link for "register" is asked for; when there is none, nothing is pushed.
        const link = takeDeepLink("register");
        if (link) void navigator.push(registerPage({ referralCode: link.referralCode }));
      }),
    [navigator],
  );

  return (
    <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
      <Box
        component="form"
        noValidate
        onSubmit={login}
        // Auto margins centre the form without cutting its top off on short screens.
        sx={{ width: "100%", maxWidth: 420, m: "auto", p: 3 }}
      >
        <Stack spacing={2}>
          <BrandHeader />
          {auth.error ? <ErrorBox message={auth.error} /> : null}
          <EmailField {...form.bind("email")} />
          <PasswordField {...form.bind("password")} />
          <BusyButton type="submit" busy={busy && !viaGoogle} disabled={viaGoogle} label="Login" />
          <GoogleButton
            label="Continue with Google"
            disabled={busy}
            busy={viaGoogle}
            onClick={googleLogin}
          />
          <Button disabled={busy} onClick={openRegistration}>
            Create a student account
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

function BrandHeader() {
  return (
    <Stack spacing={1.5} sx={{ alignItems: "flex-start" }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: 2,
          bgcolor: "primary.main",
          color: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SchoolOutlined sx={{ fontSize: 32 }} />
      </Box>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        TAVO Academy Online
      </Typography>
      <Typography color="text.secondary">
        Login to continue your courses, quizzes, rewards, and certificates.
      </Typography>
    </Stack>
  );
}

function ErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        border: "1px solid #F5C2C0",
        bgcolor: "#FDECEA",
        color: "#8C1D18",
        borderRadius: 1,
        px: 1.5,
        py: 1.25,
      }}
    >
      {message}
    </Box>
  );
}
