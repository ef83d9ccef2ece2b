/*
 * Mounts a screen for a test inside the theme, message, dialog and page-stack providers and
 * returns Testing Library's render result. Importing the module already registers the app's pages,
 * so that is done before the first render.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { registerAppPages } from "../app/pages.tsx";
import type { AuthController } from "../features/auth/auth-controller.ts";
import { AuthScope } from "../features/auth/auth-scope.tsx";
import { WishlistScope } from "../features/wishlist/wishlist-scope.tsx";
import type { WishlistStore } from "../features/wishlist/wishlist-store.ts";
import { PageStack } from "../shared/navigation/page-stack.tsx";
import { AppTheme } from "../shared/theme/app-theme.ts";
import { DialogsProvider } from "../shared/ui/dialogs.tsx";
import { MessengerProvider } from "../shared/ui/messenger.tsx";

// The pages screens open, as the root registers them.
registerAppPages();

// Renders one screen as the first page, under the same providers the root puts above it.
export function renderWithShell(
  ui: ReactNode,
  scopes: { auth?: AuthController; wishlist?: WishlistStore } = {},
) {
  let tree = (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <MessengerProvider>
        <DialogsProvider>
          <PageStack>{ui}</PageStack>
        </DialogsProvider>
      </MessengerProvider>
    </ThemeProvider>
  );
  // Scopes wrap the whole shell, not just the screen, so whatever the page stack or the dialog
  // provider renders is inside them too. An omitted store adds no scope.
  if (scopes.wishlist) tree = <WishlistScope store={scopes.wishlist}>{tree}</WishlistScope>;
  // Applied last, so with both given the nesting is AuthScope, WishlistScope, ThemeProvider.
  if (scopes.auth) tree = <AuthScope controller={scopes.auth}>{tree}</AuthScope>;
  return render(tree);
}
