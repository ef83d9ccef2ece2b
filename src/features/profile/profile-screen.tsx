/*
 * Shows the signed-in learner's details with a form to change them, rows leading to offline
 * content and notification settings, and a logout button. The header and referral code are read
 * from the controller's user on each render, while the form keeps its own copy, so typing does not
 * touch the header until a save changes the user. A save is checked here first, then sent trimmed
 * through the controller, and its answer goes to the message bar and, if refused, to the fields.
 * Saving has a busy flag of its own; logout follows the controller's loading flag.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import Logout from "@mui/icons-material/Logout";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Redeem from "@mui/icons-material/Redeem";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, type SyntheticEvent, useState } from "react";
import { lazyPage } from "../../shared/navigation/lazy-page.tsx";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import {
  BusyButton,
  hasErrors,
  IconTextField,
  useFormState,
  validateFields,
} from "../../shared/ui/form-fields.tsx";
import { InitialsAvatar } from "../../shared/ui/initials-avatar.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { PageAppBar, scrollColumn } from "../../shared/ui/page-app-bar.tsx";
import { serverFieldErrors } from "../../shared/ui/server-field-errors.ts";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { useAuth } from "../auth/auth-scope.tsx";
import { offlineContentPage } from "../offline/ui/pages.ts";

/**
 * The settings screen is brought in by a dynamic import, and its named export is picked out
 * because the loader has to yield the component itself.
 */
const notificationsPage = lazyPage(() =>
  import("./notifications-screen.tsx").then((m) => m.NotificationsScreen),
);

/**
 * A rule answers null when the value passes. Order matters for the e-mail: a blank one breaks both
 * rules and should be reported as missing. The second rule asks for no more than an "@", so
 * "neha@tavo" passes here and is left for the server to refuse. Values are trimmed before checking
 * because they are sent trimmed.
 */
const PROFILE_RULES = {
  name: [(v: string) => (v.trim() ? null : "Name is required.")],
  email: [
    (v: string) => (v.trim() ? null : "Email is required."),
    (v: string) => (v.trim().includes("@") ? null : "Enter a valid email."),
  ],
  phone: [(v: string) => (v.trim().length <= 30 ? null : "Phone is too long.")],
};

/**
 * The form's field names and the server's are the same, so each name maps to itself.
 */
const PROFILE_FIELDS = { name: "name", email: "email", phone: "phone" } as const;

export function ProfileScreen() {
  const auth = useAuth();
  const user = auth.user;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Filled once: a later change of the user does not overwrite what is typed.
  const form = useFormState({
    name: user?.name ?? "",
    email: user?.email ?? "",
    phone: user?.phone ?? "",
  });
  const [saving, setSaving] = useState(false);
  // Replaces a missing name only; an empty string would be kept as it is.
  const name = user?.name ?? "Student";

  const saveProfile = async (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const errors = validateFields(form.values, PROFILE_RULES);
    // Set even when there are no errors, which clears the messages of an earlier attempt.
    form.setErrors(errors);
    if (hasErrors(errors)) return;
    // Dropping focus closes the on-screen keyboard on touch devices, which could otherwise cover
    // the message.
    (document.activeElement as HTMLElement | null)?.blur();
    setSaving(true);
    const { values } = form;
    // Null means the profile was saved; any other answer is the text to show.
    const answer = await auth.updateProfile(
      values.name.trim(),
      values.email.trim(),
      values.phone.trim(),
    );
    // The learner may have left the page during the request; then neither its state nor the
    // message bar is touched.
    if (!mounted.current) return;
    setSaving(false);
    // The bar says it as before; a refused field also says it under itself.
    messenger.show(answer ?? "Profile updated.");
    // The answer is one text for the bar, so the messages for single fields are taken from the
    // controller instead.
    if (answer !== null) form.showServerErrors(serverFieldErrors(auth, PROFILE_FIELDS));
  };

  const openOfflineContent = () => {
    // There may be no such page to open, in which case the tap does nothing.
    const page = offlineContentPage();
    if (page) void navigator.push(page);
  };
  const openNotifications = () => void navigator.push(notificationsPage());

  return (
    <>
      <PageAppBar title="Profile" />
      <Stack spacing={1.5} sx={{ ...scrollColumn, p: 2 }}>
        <Card>
          <CardContent>
            <Stack spacing={1} sx={{ alignItems: "center" }}>
              <InitialsAvatar name={name} size={72} testId="profile-initials" />
              <Typography
                variant="h5"
                component="p"
                sx={{ fontWeight: 700 }}
                data-testid="profile-name"
              >
                {name}
              </Typography>
              <Typography color="text.secondary" data-testid="profile-email">
                {user?.email ?? ""}
              </Typography>
            </Stack>
          </CardContent>
        </Card>
        <Card>
          <CardContent component="form" noValidate onSubmit={saveProfile}>
            <Stack spacing={2}>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
                Account details
              </Typography>
              <IconTextField label="Name" autoCapitalize="words" {...form.bind("name")} />
              <IconTextField label="Email" type="email" {...form.bind("email")} />
              <IconTextField label="Phone" type="tel" {...form.bind("phone")} />
              <BusyButton type="submit" busy={saving} label="Save profile" />
            </Stack>
          </CardContent>
        </Card>
        <InfoRow
          icon={<Redeem />}
          title="Referral code"
          subtitle={<b data-testid="profile-referral-code">{user?.referralCode ?? ""}</b>}
        />
        <InfoRow icon={<VerifiedUserOutlined />} title="Account" subtitle="Student" />
        <InfoRow
          icon={<DownloadOutlined />}
          title="My Offline Content"
          subtitle="Downloaded PDFs & videos"
          onClick={openOfflineContent}
        />
        <InfoRow
          icon={<NotificationsOutlined />}
          title="Notifications"
          subtitle="Manage your notification preferences"
          onClick={openNotifications}
        />
        <Box sx={{ pt: 1 }}>
          <Button
            variant="contained"
            color="inherit"
            startIcon={
              auth.loading ? (
                <CircularProgress size={18} thickness={4.4} color="inherit" />
              ) : (
                <Logout />
              )
            }
            disabled={auth.loading}
            onClick={() => void auth.logout()}
            sx={{ bgcolor: "#D7E8E5", color: "#0B3B35", boxShadow: "none" }}
          >
            Logout
          </Button>
        </Box>
      </Stack>
    </>
  );
}

/**
 * The presence of onClick decides the whole row: with it the row is a button ending in an arrow,
 * without it a plain box with its own padding, so a row that leads nowhere does not look or behave
 * as if it could be pressed.
 */
function InfoRow({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Takes nodes and not just text, which lets the referral code be passed in bold with its own
   * test id.
   */
  subtitle: ReactNode;
  onClick?: () => void;
}) {
  const content = (
    <>
      <ListItemIcon sx={{ color: "primary.main" }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {onClick ? <ChevronRight color="action" /> : null}
    </>
  );
  return (
    <Card>
      {onClick ? (
        <ListItemButton onClick={onClick}>{content}</ListItemButton>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>{content}</Box>
      )}
    </Card>
  );
}
