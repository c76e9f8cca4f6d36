import { useState } from "react";
import { useBuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { logoUrl } from "../../../styles/pictures";
import { colors } from "../../../theme";
import { ShopButton } from "../../components/shopButton";
import { LanguageGlyph } from "../../components/plain_icons";
import { amharicClass, useLanguage } from "../language/use_language";
import { PictureBackdrop } from "../../components/picture_backdrop";

/**
 * What a device that is not signed in shows first: a welcome, the way to sign in or to
 * register by phone number, and the language choice.
 *
 * Plain markup with its look in the app's style sheet (intro-*): the build renders this page
 * into index.html, so it paints before any script and the app takes it over as it is.
 */
export function IntroPage() {
  const context = useBuildContext();
  const language = useLanguage();
  const [, rebuild] = useState(0);
  const s = new StringConstant();
  const nav = context.navigator;

  const openLanguage = async () => {
    // Opened directly, not by route; its code (and the toolkit's theme) loads on first use.
    const [{ Language }] = await Promise.all([import("../language/language"), import("../../../styles/mui_theme")]);
    await nav?.push(<Language args={{ location: "intro" }} />, { location: "intro" });
    // Back on the intro page: its texts in the language just chosen.
    rebuild((n) => n + 1);
  };

  return (
    <PictureBackdrop className={amharicClass(language)} veil="rgba(48, 48, 48, 0.9)" color="#fff">
      <div className="intro-page">
        <div className="intro-top">
          <button type="button" className="intro-language" onClick={() => void openLanguage()}>
            <LanguageGlyph />
            {s.getter(context, "lan")}
          </button>
        </div>
        <div className="intro-welcome">
          <img className="intro-logo" src={logoUrl} width={200} height={200} alt="" fetchPriority="high" />
          <h1 className="intro-title">{s.getter(context, "kl")}</h1>
          <p className="intro-subtitle">{s.getter(context, "welcomeToKl")}</p>
        </div>
        <div className="intro-actions">
          <ShopButton widthFactor={1} label={s.getter(context, "login")} onPressed={() => void nav?.pushNamed("/phoneNo", { type: "login" })} />
          <button type="button" className="intro-sign-up" onClick={() => void nav?.pushNamed("/phoneNo", { type: "signUp" })}>
            <span className="intro-sign-up-question">{s.getter(context, "alreadyHaveAn")}</span>
            <span className="intro-sign-up-action" style={{ color: colors.primary }}>{s.getter(context, "signUp")}</span>
          </button>
        </div>
      </div>
    </PictureBackdrop>
  );
}
