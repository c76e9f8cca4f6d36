/**
 * The toolkit's theme, and the frame that puts it around a screen. It is loaded with the
 * first screen that uses the toolkit, not with the app: the start and intro pages are
 * plain markup, painted from the HTML before any script.
 */
import type { ReactNode } from "react";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { blue } from "@mui/material/colors";
import { colors } from "../theme";
import { setRouteFrame } from "../platform/navigator";

export const theme = createTheme({
  palette: {
    primary: { ...blue, main: colors.primary, contrastText: "#fff" },
    secondary: { main: colors.button, contrastText: "#fff" },
    action: { disabledBackground: colors.disabled },
  },
  typography: { fontFamily: '"Roboto", "Nyala", system-ui, sans-serif' },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 4, position: "static" },
      styleOverrides: { root: { backgroundColor: colors.appBar, color: "#fff" } },
    },
    MuiToolbar: {
      styleOverrides: { root: { "& .MuiTypography-h6": { fontSize: 20 } } },
    },
  },
});

/** A screen drawn with the toolkit, inside the app's theme. */
export function Themed({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

// Dialogs and pages built in place are opened from screens that loaded this module: from
// now on the navigator puts each of them in the theme too.
setRouteFrame((node) => <Themed>{node}</Themed>);
