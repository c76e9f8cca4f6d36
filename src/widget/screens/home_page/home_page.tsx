import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import Paper from "@mui/material/Paper";
import Box from "@mui/material/Box";
import HomeIcon from "@mui/icons-material/Home";
import PersonIcon from "@mui/icons-material/Person";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { colors } from "../../../theme";
import { Home } from "../main_pages/home";
import { Account } from "../main_pages/account";
import { useSwipePager } from "../../components/swipe_pager";
import { useLanguage } from "../language/use_language";
import { homeRenewals } from "./show_home";

interface Tab {
  readonly key: "home" | "account";
  readonly icon: ReactNode;
  readonly page: ReactNode;
}

/**
 * The signed-in user's main screen: the catalogue and the account menu as two tabs. The
 * one home page of the stack: a language change or an item changed in the editor builds its
 * tabs anew (in the new language, from the renewed catalogue cache) and selects the
 * catalogue tab, instead of opening another home page.
 */
export function HomePage(_props: { args?: unknown }) {
  const context = useBuildContext();
  const strings = new StringConstant();
  const { pager, selected, select } = useSwipePager();
  const language = useLanguage();
  const renewal = useSyncExternalStore(homeRenewals.subscribe, homeRenewals.current);
  const build = `${language ?? ""}:${renewal}`;
  // Built anew, the page starts again on the catalogue tab, as a new home page would.
  const shownBuild = useRef(build);
  // From here on the user is signed in: orders kept on the phone go out by themselves.
  useEffect(() => {
    void import("../../../service/outbox/outbox").then(
      (m) => m.startOutboxSender(),
      (error: unknown) => console.error("The outbox could not be started:", error),
    );
  }, []);
  useEffect(() => {
    if (build === shownBuild.current) return;
    shownBuild.current = build;
    select(0);
  }, [build, select]);

  const tabs: Tab[] = [
    { key: "home", icon: <HomeIcon sx={{ fontSize: 35 }} />, page: <Home key={build} /> },
    { key: "account", icon: <PersonIcon sx={{ fontSize: 35 }} />, page: <Account key={build} /> },
  ];

  return (
    <Box sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box
        ref={pager}
        data-testid="home-pager"
        sx={{
          flex: 1,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {tabs.map((t, i) => (
          <Box
            key={t.key}
            role="tabpanel"
            aria-hidden={i !== selected || undefined}
            sx={{ flex: "0 0 100%", width: "100%", scrollSnapAlign: "start", display: "flex", flexDirection: "column", minHeight: 0, pb: "7vh" }}
          >
            {t.page}
          </Box>
        ))}
      </Box>
      <Paper
        component="nav"
        role="tablist"
        elevation={6}
        square
        sx={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", zIndex: 10 }}
      >
        {tabs.map((t, i) => {
          const colour = i === selected ? colors.primary : colors.unselected;
          return (
            <Box
              key={t.key}
              component="button"
              role="tab"
              aria-selected={i === selected}
              onClick={() => select(i)}
              sx={{
                flex: 1,
                height: "7vh",
                minHeight: 48,
                border: 0,
                background: "none",
                cursor: "pointer",
                color: colour,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                borderBottom: "1px solid rgba(30, 30, 30, 0.3)",
                boxShadow: i === selected ? `inset 0 -3px 0 ${colors.primary}` : "none",
                font: "inherit",
                fontSize: 12,
                p: 0,
              }}
            >
              {t.icon}
              <span>{strings.getter(context, t.key)}</span>
            </Box>
          );
        })}
      </Paper>
    </Box>
  );
}
