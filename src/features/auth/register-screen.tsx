import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type SyntheticEvent, useState } from "react";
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
  IconTextField,
  useFormState,
  validateFields,
} from "../../shared/ui/form-fields.tsx";
import { PageAppBar } from "../../shared/ui/page-app-bar.tsx";
import { serverFieldErrors } from "../../shared/ui/server-field-errors.ts";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { useAuth } from "./auth-scope.tsx";

// The server's field names and the form's.
const REGISTER_FIELDS = {
  name: "name",
  email: "email",
  password: "password",
  referral_code: "referral",
} as const;

const nameRule = (v: string) => (v.trim().length >= 2 ? null : "Enter your name.");

// `referralCode` fills the field when the screen opens from a referral link.
export function RegisterScreen({ referralCode = "" }: { referralCode?: string }) {
  const auth = useAuth();
  const navigator = useNavigator();
  const mounted = useMounted();
  const form = useFormState({ name: "", email: "", password: "", referral: referralCode });
  const busy = auth.loading;
  // Which way the learner is signing in, so only that button shows it is waiting.
  const [viaGoogle, setViaGoogle] = useState(false);

  // After either way of signing up: on success the root's home has already become the home
  // shell and the registration page goes; a refusal is said under the fields it names.
  const finish = (ok: boolean) => {
    if (!mounted.current) return;
    if (ok) navigator.popToFirst();
    else form.showServerErrors(serverFieldErrors(auth, REGISTER_FIELDS));
  };

  const register = async (event: SyntheticEvent) => {
    event.preventDefault();
    const { values } = form;
    const errors = validateFields(values, {
      name: [nameRule],
      email: [emailRule],
      password: [passwordRule],
    });
    form.setErrors(errors);
    if (hasErrors(errors)) return;
    const ok = await auth.register(
      values.name.trim(),
      values.email.trim(),
      values.password,
      values.referral.trim(),
    );
    finish(ok);
  };

  const googleRegister = async () => {
    setViaGoogle(true);
    try {
      finish(await auth.googleLogin({ referralCode: form.values.referral.trim() }));
    } finally {
      if (mounted.current) setViaGoogle(false);
    }
  };

  return (
    <>
      <PageAppBar title="Student Registration" />
      <Box
        component="form"
        noValidate
        onSubmit={register}
        sx={{ flex: 1, overflowY: "auto", p: 3 }}
      >
        <Stack spacing={2}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Create your TAVO learner account
          </Typography>
          {auth.error ? (
            <Typography role="alert" color="error">
              {auth.error}
            </Typography>
          ) : null}
          <IconTextField
            label="Name"
            autoComplete="name"
            icon={<PersonOutlined />}
            {...form.bind("name")}
          />
          <EmailField {...form.bind("email")} />
          <PasswordField autoComplete="new-password" {...form.bind("password")} />
          <IconTextField
            label="Referral code"
            icon={<CardGiftcardOutlined />}
            // Asks the keyboard for capitals; what is typed is sent as typed.
            autoCapitalize="characters"
            {...form.bind("referral")}
          />
          <BusyButton
            type="submit"
            busy={busy && !viaGoogle}
            disabled={viaGoogle}
            label="Register"
          />
          <GoogleButton
            label="Register with Google"
            disabled={busy}
            busy={viaGoogle}
            onClick={googleRegister}
          />
        </Stack>
      </Box>
    </>
  );
}
