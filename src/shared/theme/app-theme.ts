import { createTheme, type Theme } from "@mui/material/styles";

const teal = "#00695C";
const amber = "#F6B73C";
const ink = "#10201D";
// From this width on a window is no phone (MUI's "sm" breakpoint).
const WIDE_FROM_PX = 600;

// The application's only theme: teal primary, amber secondary, flat white cards and app bars.
function light(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: teal },
      secondary: { main: amber },
      background: { default: "#F5F8F7", paper: "#FFFFFF" },
    },
    shape: { borderRadius: 8 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "static" },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", color: ink } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: "flex-start" } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", borderRadius: 8 } },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: {
        styleOverrides: { root: { backgroundColor: "#FFFFFF", borderRadius: 8 } },
      },
      // A visible ring for keyboard focus on every pressable control.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            "&.Mui-focusVisible": { outline: `2px solid ${teal}`, outlineOffset: 2 },
          },
        },
      },
      // Touch targets of at least 48 by 48.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 8, textTransform: "none", minHeight: 48 } },
        variants: [
          // Filled buttons take the full width and are at least 48 high. The one action of an
          // empty or failed view (under the view's icon) does so only on phones: on a wide
          // window a bar across the whole content area reads as a banner, not a button.
          {
            props: { variant: "contained" },
            style: {
              width: "100%",
              minHeight: 48,
              [`@media (min-width: ${WIDE_FROM_PX}px)`]: {
                ".MuiSvgIcon-root ~ &": { width: "auto", minWidth: 160, paddingInline: 32 },
              },
            },
          },
        ],
      },
    },
  });
}

export const AppTheme = { light };

// The colour of a confirmed enrolment, paid or free.
export const SUCCESS_GREEN = "#1B7F3B";
