import { useEffect, useRef, useState, type ReactNode } from "react";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useIsCurrentRoute } from "../../../platform/navigator";
import { endSignUp, readSignUp } from "../phone_no/sign_up_draft";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { Sqlite } from "../../../service/sqlite";
import { User } from "../../../models/user";
import { localFilesMayExist } from "../../../platform/sql/pool";
import { lazyScreen } from "../../../routes";
import { logoUrl } from "../../../styles/pictures";
import { START_TEXTS } from "../../../utils/start_texts";
import { IntroPage } from "../intro_page/intro_page";
import { noteStoredRow, storedRowNoted } from "./start_hint";

/** The default local row: id 0, English, every other column empty. */
function defaultUser(): User {
  return new User({ id: 0, language: "English" });
}

/** The local row as read, whether it came from the store, and whether the device's files may exist. */
interface ReadRow {
  readonly user: User;
  readonly stored: boolean;
  readonly filesMayExist: boolean;
}

/** Reads the local user table and gives its first row, or the default row when it is empty. */
async function _getUser(): Promise<ReadRow> {
  // A phone that never stored a row needs no database engine to know the table is empty.
  if (!(await localFilesMayExist())) return { user: defaultUser(), stored: false, filesMayExist: false };
  const users = await new Sqlite().getUsers();
  return { user: users[0] ?? defaultUser(), stored: users.length > 0, filesMayExist: true };
}

/**
 * Makes sure the local user table holds a row; started, not awaited. The check and the
 * insert are one step of the store, so a language saved meanwhile is kept.
 */
async function ensureRow(): Promise<void> {
  await new Sqlite().insertIfEmpty(defaultUser());
  noteStoredRow(true);
}

/** The start page's logo, shown while the local row is read; with a failure below it. */
function StartLogo({ failure }: { failure?: ReactNode }) {
  return (
    <div className="start-logo">
      <img src={logoUrl} width={100} height={100} alt="Kelsoma Logistics" data-testid="start-logo" />
      {failure}
    </div>
  );
}

/** The PIN screen in login mode, built in place; the logo stays while its code arrives. */
const pinScreen = lazyScreen(() => import("../security/take_pin"), (m) => m.TakePin, <StartLogo />);

type Decision = "pending" | "failed" | "pin" | "intro";

/** How long the start page waits before it reads the local row again after a failure. */
const RETRY_MS = 3000;

/**
 * The first page: reads the local row, applies its language, and shows the PIN screen
 * when this device is signed in, otherwise the intro page. It stays at the bottom of
 * the stack for the whole run. When the row cannot be read it says so and reads again,
 * by itself and on "Try again", instead of deciding on nothing.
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
  const [attempt, setAttempt] = useState(0);
  const decided = useRef(false);
  const rowRequested = useRef(false);
  const covered = !useIsCurrentRoute();

  const requestRow = () => {
    if (rowRequested.current) return;
    rowRequested.current = true;
    ensureRow().catch((e: unknown) => {
      // Asked for again by the next read of the row (a retry, or leaving the intro page).
      rowRequested.current = false;
      console.log("could not store the default local row", e);
    });
  };

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (storedRowNoted()) void pinScreen.preload().catch((e: unknown) => console.log("PIN screen preload:", e));
    _getUser().then(
      ({ user, stored, filesMayExist }) => {
        if (!live) return;
        // Keep the note true to the store: set once a row is there, cleared when nothing is.
        // Files without a row get the default row now; a stored row needs nothing written.
        if (stored) noteStoredRow(true);
        else if (filesMayExist) requestRow();
        else if (!rowRequested.current) noteStoredRow(false);
        PhoneNoBlocProvider.of(context).changeLanguage(user.language ?? "English");
        // The PIN screen is chosen at most once in the life of this page.
        const pin = !decided.current && user.loginStatus === 1;
        decided.current = true;
        setDecision(pin ? "pin" : "intro");
      },
      (e: unknown) => {
        console.log("could not read the local user row", e);
        if (!live) return;
        setDecision("failed");
        timer = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // requestRow only reads refs.
  }, [context, attempt]);

  useSignUpResume(context, decision === "intro");

  // Leaving the intro page (to the phone screen or the language screen) needs the row.
  useEffect(() => {
    if (covered) requestRow();
  }, [covered]);

  if (decision === "pin") return pinScreen({ type: "login", pinType: "login" });
  if (decision === "intro") return _buildContent();
  return <StartLogo failure={decision === "failed" ? <StoreFailed onRetry={() => setAttempt((n) => n + 1)} /> : undefined} />;
}

/**
 * On the intro page: a sign-up kept on the phone (a reload in the middle of one) is
 * resumed once; coming back to the intro page later leaves the sign-up, and it is not kept.
 */
function useSignUpResume(context: BuildContext, intro: boolean): void {
  const current = useIsCurrentRoute();
  const resumed = useRef(false);
  const covered = useRef(false);
  useEffect(() => {
    if (!intro || resumed.current) return;
    resumed.current = true;
    const draft = readSignUp();
    if (!draft) return;
    import("../phone_no/resume_sign_up").then(
      (m) => m.resumeSignUp(context, draft),
      (error: unknown) => console.log("sign-up could not be resumed:", error),
    );
  }, [context, intro]);
  useEffect(() => {
    if (!intro) return;
    if (!current) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      endSignUp();
    }
  }, [intro, current]);
}

/** The row could not be read, so the language is not known: the message in both languages. */
function StoreFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="start-failure">
      <div role="alert" className="start-failure-text">
        <p>{START_TEXTS.deviceStoreFailed[0]}</p>
        <p className="amharic">{START_TEXTS.deviceStoreFailed[1]}</p>
      </div>
      <button type="button" className="start-retry" onClick={onRetry}>
        {START_TEXTS.tryAgain[0]}
        {" / "}
        <span className="amharic">{START_TEXTS.tryAgain[1]}</span>
      </button>
    </div>
  );
}

/** The intro page view: a one-page swiping view whose icons default to black at 80%. */
function _buildContent() {
  return (
    <div className="intro-view">
      <IntroPage />
    </div>
  );
}
