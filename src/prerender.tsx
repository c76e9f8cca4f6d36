/**
 * The first screen as the build writes it into index.html: the app's own root rendered to
 * markup, once as a new phone sees it (the intro page) and once as a phone that has stored
 * its local row sees it (the start page's logo). Both come from the screens' code, so the
 * HTML always shows the texts and look the app itself shows, and the app takes the markup
 * over where it stands (hydration).
 */
import { renderToString } from "react-dom/server";
import { root } from "./main";
import { renderWithNote, STORED_ROW_COOKIE } from "./widget/screens/intro_pages/start_hint";

export interface StartPage {
  /** #root's markup for a phone that has stored nothing. */
  readonly intro: string;
  /** #root's markup for a phone whose local row is stored. */
  readonly storedRow: string;
  /** Inline script for the head: marks a phone that noted its stored row, before anything paints. */
  readonly headScript: string;
  /** Inline style for the head: a marked phone keeps #root blank until its markup is swapped in. */
  readonly headStyle: string;
  /** Inline script right after #root: swaps the given markup (the stored-row one) in on a marked phone. */
  rootScript(storedRowMarkup: string): string;
  /**
   * Inline script at the end of the body: runs the app's entry module once the start page is
   * painted and its pictures are decoded (at most LOGO_WAIT_MS, so a stalled picture cannot
   * keep the app from starting). The build fetches the module meanwhile.
   */
  startScript(entry: string): string;
}

/** Longest wait for the start page's pictures before the app runs anyway. */
const LOGO_WAIT_MS = 2500;

const MARK = "start-stored";

/** Text for an inline script: JSON that cannot close the script element. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

export function renderStartPage(): StartPage {
  const note = scriptLiteral(`;${STORED_ROW_COOKIE}=1;`);
  return {
    intro: renderWithNote(false, () => renderToString(root())),
    storedRow: renderWithNote(true, () => renderToString(root())),
    headScript: `try{if((";"+document.cookie.replace(/ /g,"")+";").indexOf(${note})>=0)document.documentElement.classList.add("${MARK}")}catch(e){}`,
    headStyle: `.${MARK} #root{visibility:hidden}`,
    rootScript: (storedRowMarkup) =>
      `(function(d){var h=d.documentElement;if(!h.classList.contains("${MARK}"))return;` +
      `d.getElementById("root").innerHTML=${scriptLiteral(storedRowMarkup)};h.classList.remove("${MARK}")})(document)`,
    startScript: (entry) =>
      `(function(d){function frame(f){requestAnimationFrame(function(){setTimeout(f,0)})}` +
      `function run(){var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=${scriptLiteral(entry)};d.body.appendChild(s)}` +
      `frame(function(){var imgs=[].slice.call(d.querySelectorAll("#root img")),left=imgs.length,done=false;` +
      `function one(){if(!done&&--left<=0){done=true;frame(run)}}` +
      `if(!left){run();return}setTimeout(function(){if(!done){done=true;run()}},${LOGO_WAIT_MS});` +
      `imgs.forEach(function(i){i.decode().then(one,one)})})})(document)`,
  };
}
