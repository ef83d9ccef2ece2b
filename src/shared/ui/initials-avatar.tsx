import Avatar from "@mui/material/Avatar";
import { initials } from "./initials.ts";

// A round avatar with a name's initials: primary on white (on a primary background, as in
// the drawer), or white on primary.
export function InitialsAvatar({
  name,
  size,
  onPrimary = false,
  testId,
}: {
  name: string;
  size: number;
  onPrimary?: boolean;
  testId?: string;
}) {
  return (
    <Avatar
      data-testid={testId}
      sx={{
        width: size,
        height: size,
        fontSize: size * 0.4,
        fontWeight: onPrimary ? 800 : 500,
        bgcolor: onPrimary ? "#FFFFFF" : "primary.main",
        color: onPrimary ? "primary.main" : "#FFFFFF",
      }}
    >
      {initials(name)}
    </Avatar>
  );
}
