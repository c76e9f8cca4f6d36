import { useState } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import IconButton from "@mui/material/IconButton";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import Radio from "@mui/material/Radio";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import LanguageIcon from "@mui/icons-material/Language";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useWillPop } from "../../../platform/navigator";
import { StringConstant } from "../../../utils/strings";
import { message } from "../../../utils/messages";
import { Services } from "../../../service/service";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import { colors } from "../../../theme";
import { AMHARIC, useLanguage } from "./use_language";
import { showHomePage } from "../home_page/show_home";

/** 1 is English, 2 is Amharic, in the order of the string table's language names. */
type Choice = 1 | 2;

function locationOf(args: unknown): string | undefined {
  if (args && typeof args === "object" && "location" in args) {
    const location = (args as { location: unknown }).location;
    return typeof location === "string" ? location : undefined;
  }
  return undefined;
}

/** Puts the chosen language into the running app and stores it for the next start. */
function applyLanguage(context: BuildContext, language: string): void {
  // Returns at once; the local row is written in the background.
  void new Services().saveLanguage(language);
  PhoneNoBlocProvider.of(context).changeLanguage(language);
  // The home page reads its catalogue again, in the new language.
  FullNameBlocProvider.of(context).catalogueStale = true;
}

/**
 * The language choice, opened from the intro page ("location" "intro") and from the
 * account page ("home").
 */
export function Language({ args }: { args: unknown }) {
  const context = useBuildContext();
  const language = useLanguage();
  const s = new StringConstant();
  const nav = context.navigator;
  const fromHome = locationOf(args) === "home";
  const [selected, setSelected] = useState<Choice>(() => (PhoneNoBlocProvider.of(context).getLanguage === "English" ? 1 : 2));
  // "Done" shows from the first choice on.
  const [chosen, setChosen] = useState(false);
  const font = language === AMHARIC ? "Nyala" : "Roboto";

  // From the account page "Done" and the back key both lead back to the home page, which
  // shows the new language; from the intro page both close this screen.
  const done = () => {
    if (fromHome && nav) showHomePage(nav);
    else nav?.pop();
  };

  useWillPop(() => {
    if (!fromHome || !nav) return true;
    showHomePage(nav);
    return false;
  });

  const choose = (choice: Choice) => {
    applyLanguage(context, s.languages[choice - 1]);
    setSelected(choice);
    setChosen(true);
  };

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", backgroundColor: "#fff", minHeight: 0 }}>
      <AppBar elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void nav?.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, fontFamily: font }}>
            {s.getter(context, "Language")}
          </Typography>
          {chosen && (
            <Button color="inherit" onClick={done} sx={{ textTransform: "none", fontSize: 16 }}>
              {s.getter(context, "done")}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          width: "100%",
          height: "50vh",
          backgroundColor: colors.appBar,
          color: "#fff",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1.5,
        }}
      >
        <LanguageIcon sx={{ fontSize: 72, color: "#fff" }} />
        <Typography sx={{ fontSize: 20, textAlign: "center", fontFamily: font }}>{s.getter(context, "selectLanguage")}</Typography>
        {_buildCheckBoxes(s.languages, selected, choose)}
      </Box>
    </Box>
  );
}

/** The two choices: a white button per language, of which only the radio mark reacts. */
function _buildCheckBoxes(languages: readonly string[], selected: Choice, choose: (c: Choice) => void) {
  return (
    <Box role="radiogroup" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, mt: 1 }}>
      {languages.map((name, i) => {
        const choice = (i + 1) as Choice;
        return (
          <Box
            key={name}
            sx={{
              width: "80vw",
              display: "flex",
              alignItems: "center",
              backgroundColor: "#fff",
              color: "rgba(0,0,0,0.87)",
              borderRadius: "6px",
              boxShadow: "0 2px 4px rgba(0,0,0,0.25)",
              height: 48,
              px: 1,
            }}
          >
            <Radio
              checked={selected === choice}
              onChange={() => choose(choice)}
              value={name}
              slotProps={{ input: { "aria-label": name } }}
              sx={{ color: colors.unselected, "&.Mui-checked": { color: colors.primary } }}
            />
            <Typography className={name === AMHARIC ? "amharic" : undefined} sx={{ fontSize: 16 }}>
              {name}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
