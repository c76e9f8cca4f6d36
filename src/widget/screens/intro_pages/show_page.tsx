import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import { useBuildContext } from "../../../platform/context";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { Sqlite } from "../../../service/sqlite";
import { User } from "../../../models/user";
import { localFilesMayExist } from "../../../platform/sql/pool";
import { TakePin } from "../security/take_pin";
import { IntroPage } from "../intro_page/intro_page";

/** The default local row: id 0, English, every other column empty. */
function defaultUser(): User {
  return new User({ id: 0, language: "English" });
}

/** Reads the local user table and gives its first row, or the default row when it is empty. */
async function _getUser(): Promise<User> {
  // A phone that never stored a row needs no database engine to know the table is empty.
  if (!(await localFilesMayExist())) return defaultUser();
  const users = await new Sqlite().getUsers();
  return users[0] ?? defaultUser();
}

/**
 * Makes sure the local user table holds a row; started, not awaited. The check and the
 * insert are one step of the store, so a language saved meanwhile is kept.
 */
async function ensureRow(): Promise<void> {
  await new Sqlite().insertIfEmpty(defaultUser());
}

type Decision = "pending" | "pin" | "intro";

/**
 * The first page: reads the local row, applies its language, and shows the PIN screen
 * when this device is signed in, otherwise the intro page. It stays at the bottom of
 * the stack for the whole run.
 */
export function ShowPage() {
  const context = useBuildContext();
  const [decision, setDecision] = useState<Decision>("pending");
  const decided = useRef(false);

  useEffect(() => {
    let live = true;
    void ensureRow();
    _getUser().then(
      (user) => {
        if (!live) return;
        PhoneNoBlocProvider.of(context).changeLanguage(user.language ?? "English");
        // The PIN screen is chosen at most once in the life of this page.
        const pin = !decided.current && user.loginStatus === 1;
        decided.current = true;
        setDecision(pin ? "pin" : "intro");
      },
      (e: unknown) => {
        // The logo stays: without the local row there is nothing to decide on.
        console.log("could not read the local user row", e);
      },
    );
    return () => {
      live = false;
    };
  }, [context]);

  if (decision === "pin") return <TakePin args={{ type: "login", pinType: "login" }} />;
  if (decision === "intro") return _buildContent();
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <img src="/assets/logo.png" width={100} alt="Kelsoma Logistics" data-testid="start-logo" />
    </Box>
  );
}

/** The intro page view: a one-page swiping view whose icons default to black at 80%. */
function _buildContent() {
  return (
    <Box sx={{ flex: 1, display: "flex", minHeight: 0, color: "rgba(0, 0, 0, 0.8)", "& .MuiSvgIcon-root": { color: "inherit" } }}>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <IntroPage />
      </Box>
    </Box>
  );
}
