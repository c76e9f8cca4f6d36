import { useEffect, useRef, useState } from "react";
import { useBuildContext } from "../../../platform/context";
import { useIsCurrentRoute } from "../../../platform/navigator";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { Sqlite } from "../../../service/sqlite";
import { User } from "../../../models/user";
import { localFilesMayExist } from "../../../platform/sql/pool";
import { lazyScreen } from "../../../routes";
import { logoUrl } from "../../../styles/pictures";
import { IntroPage } from "../intro_page/intro_page";
import { noteStoredRow, storedRowNoted } from "./start_hint";

/** The default local row: id 0, English, every other column empty. */
function defaultUser(): User {
  return new User({ id: 0, language: "English" });
}

/** The local row as read, and whether it came from the store. */
interface ReadRow {
  readonly user: User;
  readonly stored: boolean;
}

/** Reads the local user table and gives its first row, or the default row when it is empty. */
async function _getUser(): Promise<ReadRow> {
  // A phone that never stored a row needs no database engine to know the table is empty.
  if (!(await localFilesMayExist())) return { user: defaultUser(), stored: false };
  const users = await new Sqlite().getUsers();
  return { user: users[0] ?? defaultUser(), stored: users.length > 0 };
}

/**
 * Makes sure the local user table holds a row; started, not awaited. The check and the
 * insert are one step of the store, so a language saved meanwhile is kept.
 */
async function ensureRow(): Promise<void> {
  await new Sqlite().insertIfEmpty(defaultUser());
  noteStoredRow(true);
}

/** The start page's logo, shown while the local row is read. */
function StartLogo() {
  return (
    <div className="start-logo">
      <img src={logoUrl} width={100} height={100} alt="Kelsoma Logistics" data-testid="start-logo" />
    </div>
  );
}

/** The PIN screen in login mode, built in place; the logo stays while its code arrives. */
const pinScreen = lazyScreen(() => import("../security/take_pin"), (m) => m.TakePin, <StartLogo />);

type Decision = "pending" | "pin" | "intro";

/**
 * The first page: reads the local row, applies its language, and shows the PIN screen
 * when this device is signed in, otherwise the intro page. It stays at the bottom of
 * the stack for the whole run.
 *
 * A phone that has stored nothing shows the intro page at once (the read needs no engine
 * there), and the SQL engine is not fetched for it until the user leaves the intro page:
 * the default row is written then. A phone that has stored its row starts the engine and
 * the PIN screen's code together, behind the logo.
 */
export function ShowPage() {
  const context = useBuildContext();
  // The same first frame as the HTML painted before the app ran (see start_hint).
  const [decision, setDecision] = useState<Decision>(() => (storedRowNoted() ? "pending" : "intro"));
  const decided = useRef(false);
  const rowRequested = useRef(false);
  const covered = !useIsCurrentRoute();

  const requestRow = () => {
    if (rowRequested.current) return;
    rowRequested.current = true;
    void ensureRow();
  };

  useEffect(() => {
    let live = true;
    if (storedRowNoted()) void pinScreen.preload().catch((e: unknown) => console.log("PIN screen preload:", e));
    void localFilesMayExist().then((mayExist) => {
      if (live && mayExist) requestRow();
    });
    _getUser().then(
      ({ user, stored }) => {
        if (!live) return;
        // Keep the note true to the store: set once a row is there, cleared when nothing is.
        if (stored) noteStoredRow(true);
        else if (!rowRequested.current) noteStoredRow(false);
        PhoneNoBlocProvider.of(context).changeLanguage(user.language ?? "English");
        // The PIN screen is chosen at most once in the life of this page.
        const pin = !decided.current && user.loginStatus === 1;
        decided.current = true;
        setDecision(pin ? "pin" : "intro");
      },
      (e: unknown) => {
        // The logo stays: without the local row there is nothing to decide on.
        console.log("could not read the local user row", e);
        if (live) setDecision("pending");
      },
    );
    return () => {
      live = false;
    };
    // requestRow only reads refs.
  }, [context]);

  // Leaving the intro page (to the phone screen or the language screen) needs the row.
  useEffect(() => {
    if (covered) requestRow();
  }, [covered]);

  if (decision === "pin") return pinScreen({ type: "login", pinType: "login" });
  if (decision === "intro") return _buildContent();
  return <StartLogo />;
}

/** The intro page view: a one-page swiping view whose icons default to black at 80%. */
function _buildContent() {
  return (
    <div className="intro-view">
      <IntroPage />
    </div>
  );
}
