/*
 * Draws the frame around the app's main screens: app bar, four tab panels, a side rail or bottom
 * bar, and a drawer. One index, `selected`, picks the title, the visible panel and the highlighted
 * button, while the set `shown` decides which panels have content; `setSelected` changes both
 * together. Going back works through history holds, one while a tab other than the first is
 * selected and one while the drawer is open. Profile and Logout both go through `closeDrawer`, so
 * the drawer's entry is released before a page is pushed or the sign-out starts.
 */
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Logout from "@mui/icons-material/Logout";
import MenuIcon from "@mui/icons-material/Menu";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import School from "@mui/icons-material/School";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Search from "@mui/icons-material/Search";
import SearchOutlined from "@mui/icons-material/SearchOutlined";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ComponentType, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { Course } from "../../data/models/course.ts";
import { type BackHold, holdBack, useBackHold } from "../../shared/navigation/back-hold.ts";
import { takeDeepLink, watchDeepLinks } from "../../shared/navigation/deep-link.ts";
import { lazyPage } from "../../shared/navigation/lazy-page.tsx";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { useBottomBar } from "../../shared/ui/bottom-bar.tsx";
import { InitialsAvatar } from "../../shared/ui/initials-avatar.tsx";
import { OfflineBar } from "../../shared/ui/offline-bar.tsx";
import { whenIdle } from "../../shared/ui/when-idle.ts";
import { useAuth } from "../auth/auth-scope.tsx";
import { coursePage } from "../catalog/pages.ts";
import { OPEN_REFER_EARN } from "../profile/notification-tile-helpers.ts";
import { NotificationBell } from "./notification-bell.tsx";
import {
  CatalogTab,
  MyLearningTab,
  preloadHiddenTabs,
  ReferEarnTab,
  WishlistTab,
} from "./tab-screens.tsx";

/**
 * The dynamic import keeps the screen's code out of the shell's own module, and `then` picks the
 * named export from it. Calling `profilePage()` gives the value that `navigator.push` takes.
 */
const profilePage = lazyPage(() =>
  import("../profile/profile-screen.tsx").then((m) => m.ProfileScreen),
);
/**
 * This page can also give an answer: `openInbox` awaits its push and compares the result with
 * `OPEN_REFER_EARN`.
 */
const inboxPage = lazyPage(() =>
  import("../profile/notification-inbox-screen.tsx").then((m) => m.NotificationInboxScreen),
);

/**
 * One row of `TABS`. A tab is known everywhere by its position there, so reordering the rows
 * changes which tab opens first, which one back returns to, and what `REFER_EARN_TAB` points at.
 */
interface Tab {
  /**
   * Also the React key and the panel's accessible name, so it must be unique among the tabs.
   */
  label: string;
  title: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  /**
   * Rendered without props, so a tab has to get its data by itself. The capital letter lets JSX
   * treat the field as a component and not as an HTML element.
   */
  Screen: ComponentType;
}

// Tab 0 is labelled "Search" but titled "Courses".
const TABS: Tab[] = [
  {
    label: "Search",
    title: "Courses",
    icon: <SearchOutlined />,
    selectedIcon: <Search />,
    Screen: CatalogTab,
  },
  {
    label: "My Learning",
    title: "My Learning",
    icon: <SchoolOutlined />,
    selectedIcon: <School />,
    Screen: MyLearningTab,
  },
  {
    label: "Wishlist",
    title: "Wishlist",
    icon: <FavoriteBorder />,
    selectedIcon: <Favorite />,
    Screen: WishlistTab,
  },
  {
    label: "Refer & Earn",
    title: "Refer & Earn",
    icon: <CardGiftcardOutlined />,
    selectedIcon: <CardGiftcard />,
    Screen: ReferEarnTab,
  },
];

/**
 * Counted from 0: Search 0, My Learning 1, Wishlist 2, Refer & Earn 3. It must move with its row,
 * or the inbox's answer would open another tab.
 */
const REFER_EARN_TAB = 3;

/**
 * A selected index missing from `shown` would display an empty panel. Tab changes therefore go
 * through `setSelected` and not straight to `choose`.
 */
export function HomeShell() {
  const auth = useAuth();
  const navigator = useNavigator();
  const [selected, choose] = useState(0);
  // A hidden tab mounts when it is first chosen and then stays mounted, keeping its state.
  // Mounting them all at start drew three screens nobody sees yet, in one long task after the
  // first cards; their code is still fetched while idle, so a chosen tab draws at once.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Choosing tab 2 at the start turns the set {0} into {0, 2}; choosing 0 again returns the same
  // set, so React sees no change in it. The set is copied before adding because React compares by
  // identity, and a set altered in place would look unchanged.
  const setSelected = (index: number) => {
    setShown((old) => (old.has(index) ? old : new Set(old).add(index)));
    choose(index);
  };
  // Runs after the first mount only. What `whenIdle` returns is passed to React as the effect's
  // cleanup, so putting braces around the call would need an explicit `return`.
  useEffect(() => whenIdle(preloadHiddenTabs), []);
  // Decides what is drawn, while `drawerHold` keeps the history side. They change together: true
  // with a hold, false with null.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The open drawer's history entry: back closes the drawer and stays in the app.
  const drawerHold = useRef<BackHold | null>(null);
  // May be absent; the drawer then shows "Student", the initial's source "S" and an empty email.
  const user = auth.user;
  // Exactly one of the rail and the bottom bar is drawn. Both work on the same index, so resizing
  // across the breakpoint keeps the tab.
  const wide = useMediaQuery(useTheme().breakpoints.up("md"));
  const bottomBar = useBottomBar();
  // As on Android: back from any other tab returns to the catalogue before it leaves the app.
  useBackHold(selected !== 0, () => setSelected(0));

  // The guard reads the ref because it changes at once, while `drawerOpen` waits for the next
  // render: two quick taps take one hold. The callback is the path for back. It clears the ref
  // itself, so a later `closeDrawer` finds nothing to release.
  const openDrawer = () => {
    if (drawerHold.current) return;
    setDrawerOpen(true);
    drawerHold.current = holdBack(() => {
      drawerHold.current = null;
      setDrawerOpen(false);
    });
  };
  // Closes the drawer, then runs `then` once its history entry is gone. A second tap while it
  // closes does nothing, so a double tap pushes one page.
  const closeDrawer = (then?: () => void) => {
    // If back has already closed the drawer this is null, and `then` is not run.
    const hold = drawerHold.current;
    if (!hold) return;
    drawerHold.current = null;
    setDrawerOpen(false);
    hold.release(then);
  };
  // A course link opens its course page once the learner is in.
  useEffect(
    () =>
      watchDeepLinks(() => {
        const link = takeDeepLink("course");
        const page = link ? coursePage(Course.fromJson({ slug: link.slug, title: "" })) : null;
        if (page) void navigator.push(page);
      }),
    [navigator],
  );

  // Any answer other than `OPEN_REFER_EARN`, including none, leaves the selected tab as it was.
  const openInbox = async () => {
    const answer = await navigator.push(inboxPage());
    if (answer === OPEN_REFER_EARN) setSelected(REFER_EARN_TAB);
  };
  // Pushed from the release callback so that the page's history entry is added after the drawer's
  // has gone, not on top of it.
  const openProfile = () => closeDrawer(() => void navigator.push(profilePage()));
  // While this runs, `auth.loading` shows the progress bar and disables the Logout item, which
  // also covers a drawer opened again in the meantime.
  const logout = () => closeDrawer(() => void auth.logout());

  // The panels lie on top of each other in one box. Hiding them by visibility keeps their layout
  // and scroll position, which `display: none` would lose, and `inert` keeps focus and clicks out
  // of them.
  return (
    <>
      <AppBar>
        <Toolbar>
          <Tooltip title="Menu">
            <IconButton edge="start" aria-label="Menu" onClick={openDrawer}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1, fontWeight: 600 }}>
            {TABS[selected].title}
          </Typography>
          <NotificationBell openInbox={openInbox} />
        </Toolbar>
        {/* Signing out waits for the server; the bar shows it is under way. */}
        {auth.loading ? <LinearProgress color="inherit" aria-label="Signing out" /> : null}
        <OfflineBar />
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", minHeight: 0 }}>
        {wide ? <NavigationRail selected={selected} onSelect={setSelected} /> : null}
        {/* A tab once shown stays mounted; only the selected one is visible, so each keeps its state. */}
        <Box sx={{ flex: 1, position: "relative" }}>
          {TABS.map(({ label, Screen }, i) => (
            <Box
              key={label}
              role="tabpanel"
              aria-label={label}
              inert={i !== selected}
              sx={{
                position: "absolute",
                inset: 0,
                overflowY: "auto",
                display: "flex",
                flexDirection: "column",
                visibility: i === selected ? "visible" : "hidden",
              }}
            >
              {shown.has(i) ? (
                <Suspense fallback={null}>
                  <Screen />
                </Suspense>
              ) : null}
            </Box>
          ))}
        </Box>
      </Box>
      {wide ? null : (
        <Paper ref={bottomBar} square elevation={3} component="nav" aria-label="Main">
          <BottomNavigation
            // Grows with large text instead of cutting the labels off.
            sx={{ height: "auto", minHeight: 56 }}
            showLabels
            value={selected}
            onChange={(_e, index) => setSelected(index)}
          >
            {TABS.map((tab, i) => (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                icon={i === selected ? tab.selectedIcon : tab.icon}
                sx={{ minWidth: 0, px: 0.5, py: 1, "& .MuiBottomNavigationAction-label": tabLabel }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      )}
      <Drawer
        open={drawerOpen}
        onClose={() => closeDrawer()}
        slotProps={{ paper: { "aria-label": "Menu" } }}
      >
        <Box sx={{ width: 300, maxWidth: "85vw" }}>
          <Box sx={{ bgcolor: "primary.main", color: "#FFFFFF", p: 2, pt: 4 }}>
            <Box sx={{ mb: 1.5 }}>
              <InitialsAvatar
                name={user?.name ?? "S"}
                size={64}
                onPrimary
                testId="drawer-initials"
              />
            </Box>
            <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
              {user?.name ?? "Student"}
            </Typography>
            <Typography
              variant="body2"
              data-testid="drawer-email"
              sx={{ overflowWrap: "anywhere" }}
            >
              {user?.email ?? ""}
            </Typography>
          </Box>
          <List>
            <ListItem disablePadding>
              <ListItemButton onClick={openProfile}>
                <ListItemIcon>
                  <PersonOutlined />
                </ListItemIcon>
                <ListItemText primary="Profile" />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={logout} disabled={auth.loading}>
                <ListItemIcon>
                  <Logout />
                </ListItemIcon>
                <ListItemText primary="Logout" />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Drawer>
    </>
  );
}

// On a narrow phone a long label wraps onto a second line rather than losing its end.
const tabLabel = {
  maxWidth: "100%",
  whiteSpace: "normal",
  textAlign: "center",
  lineHeight: 1.2,
  overflowWrap: "anywhere",
} as const;

// From tablet width the tabs sit in a rail at the side instead of the bottom bar.
function NavigationRail({
  selected,
  onSelect,
}: {
  /**
   * Index into `TABS`; the rail holds no selection of its own.
   */
  selected: number;
  /**
   * Also called for a tap on the tab already selected, which changes nothing in the shell.
   */
  onSelect: (index: number) => void;
}) {
  // `aria-current` is undefined on the other items, so React leaves the attribute off them. The
  // rail keeps its 96 pixels beside the panels and scrolls by itself when the window is too short
  // for all the tabs.
  return (
    <Paper
      square
      elevation={1}
      component="nav"
      aria-label="Main"
      sx={{ width: 96, flexShrink: 0, pt: 1, overflowY: "auto" }}
    >
      <List disablePadding>
        {TABS.map((tab, i) => (
          <ListItem key={tab.label} disablePadding>
            <ListItemButton
              selected={i === selected}
              aria-current={i === selected ? "page" : undefined}
              onClick={() => onSelect(i)}
              sx={{
                flexDirection: "column",
                gap: 0.5,
                py: 1.5,
                color: i === selected ? "primary.main" : "text.secondary",
              }}
            >
              {i === selected ? tab.selectedIcon : tab.icon}
              <Typography variant="caption" sx={{ fontWeight: 600, textAlign: "center" }}>
                {tab.label}
              </Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Paper>
  );
}
