import CloudOff from "@mui/icons-material/CloudOff";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";

// A failed load in place of a list or page: the sentence and "Try again".
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Stack spacing={2} sx={{ alignItems: "center", py: 6, px: 3 }}>
      <CloudOff color="disabled" sx={{ fontSize: 56 }} />
      <Typography sx={{ textAlign: "center" }}>{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </Stack>
  );
}
