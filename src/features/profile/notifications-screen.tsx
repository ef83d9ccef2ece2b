/*
 * Shows the notification switches in two titled cards and keeps their values in the device's
 * preferences. All switches start on; an effect then reads the stored values together and merges
 * them in, passing over any switch the learner has already flipped. A flip goes the other way: it
 * is marked, shown at once, and written in the background. Failures of reading or writing are
 * swallowed, so the screen works from its own state when the store does not answer.
 */
import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import ChatBubbleOutlineOutlined from "@mui/icons-material/ChatBubbleOutlineOutlined";
import MailOutlineOutlined from "@mui/icons-material/MailOutlineOutlined";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { platform } from "../../platform/platform.ts";
import { preferenceBool } from "../../platform/preferences/preferences.ts";
import { PageAppBar, scrollColumn } from "../../shared/ui/page-app-bar.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";

interface Setting {
  key: string;
  label: string;
  icon: ReactNode;
}

// Stored on the device only; a missing key counts as on.
const SECTIONS: { title: string; settings: Setting[] }[] = [
  {
    title: "Channels",
    settings: [
      { key: "notif_push", label: "Push Notifications", icon: <NotificationsActiveOutlined /> },
      { key: "notif_email", label: "Email Notifications", icon: <MailOutlineOutlined /> },
      { key: "notif_inapp", label: "In-App Notifications", icon: <ChatBubbleOutlineOutlined /> },
    ],
  },
  {
    title: "Topics",
    settings: [
      { key: "notif_course_updates", label: "Course Updates", icon: <SchoolOutlined /> },
      { key: "notif_quiz_reminders", label: "Quiz Reminders", icon: <QuizOutlined /> },
      { key: "notif_announcements", label: "Announcements", icon: <CampaignOutlined /> },
    ],
  },
];

/**
 * Both the defaults and the read go through this list, so a setting added to a section above is
 * loaded and switched on by default without further changes.
 */
export const NOTIFICATION_KEYS = SECTIONS.flatMap((s) => s.settings.map((setting) => setting.key));

/**
 * Handed to useState as a function, so the record is built on the first render and not on each
 * one.
 */
const allOn = (): Record<string, boolean> =>
  Object.fromEntries(NOTIFICATION_KEYS.map((key) => [key, true]));

export function NotificationsScreen() {
  const mounted = useMounted();
  const [settings, setSettings] = useState(allOn);
  // Switches flipped before the saved values arrived: the read must not flip them back.
  const flipped = useRef(new Set<string>());

  useEffect(() => {
    const load = async () => {
      const preferences = platform().preferences;
      // The reads run side by side, and one rejection rejects them all, so no partly loaded set of
      // values is ever applied.
      const stored = await Promise.all(
        NOTIFICATION_KEYS.map(async (key) => [key, await preferences.get(key)] as const),
      );
      // The reads may answer after the screen has closed; their result is then dropped.
      if (!mounted.current) return;
      // The updater form sees flips made while the reads were pending. Anything but a stored false
      // counts as on: a stored "false" for notif_email turns that switch off, while a missing key
      // leaves it on. If notif_push was flipped meanwhile, its current value wins over the one
      // read.
      setSettings((current) =>
        Object.fromEntries(
          stored.map(([key, value]) => [
            key,
            flipped.current.has(key) ? current[key] : preferenceBool(value) !== false,
          ]),
        ),
      );
    };
    // Unreadable preferences leave the switches as they are.
    load().catch(() => {});
  }, [mounted]);

  const set = (key: string, value: boolean) => {
    // A ref changes at once and without a render, so a read that finishes later already finds the
    // mark. Marks are not removed while the screen is open.
    flipped.current.add(key);
    setSettings((current) => ({ ...current, [key]: value }));
    // Not awaited: the switch has already moved, and a failed write does not move it back.
    platform()
      .preferences.set(key, value)
      .catch(() => {});
  };

  return (
    <>
      <PageAppBar title="Notifications" />
      <Stack spacing={1} sx={{ ...scrollColumn, p: 2 }}>
        {SECTIONS.map((section) => (
          <Fragment key={section.title}>
            <SectionLabel text={section.title} />
            <Card>
              <List disablePadding>
                {section.settings.map((setting, i) => (
                  <Fragment key={setting.key}>
                    {/* A list holds only list items: the divider is the item's top border. */}
                    <ListItem
                      divider={false}
                      sx={i > 0 ? { borderTop: 1, borderColor: "divider" } : undefined}
                    >
                      <ListItemIcon sx={{ color: "primary.main" }}>{setting.icon}</ListItemIcon>
                      <ListItemText primary={setting.label} />
                      <Switch
                        edge="end"
                        checked={settings[setting.key]}
                        onChange={(_e, checked) => set(setting.key, checked)}
                        slotProps={{ input: { "aria-label": setting.label } }}
                      />
                    </ListItem>
                  </Fragment>
                ))}
              </List>
            </Card>
          </Fragment>
        ))}
      </Stack>
    </>
  );
}

/**
 * The capitals are made in the text itself and not by styling, so "Channels" is found in the
 * document as "CHANNELS".
 */
function SectionLabel({ text }: { text: string }) {
  return (
    <Typography variant="caption" color="text.secondary" sx={{ fontWeight: 700, pt: 1, px: 0.5 }}>
      {text.toUpperCase()}
    </Typography>
  );
}
