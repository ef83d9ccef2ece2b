import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { createRoot } from "react-dom/client";

// The bare sign-in page the app's start is measured against: the same React and MUI, two
// text fields and a button, nothing else.
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Stack component="form" spacing={2} sx={{ p: 3 }}>
        <TextField label="Email" type="email" />
        <TextField label="Password" type="password" />
        <Button variant="contained" type="submit">
          Login
        </Button>
      </Stack>
    </ThemeProvider>,
  );
}
