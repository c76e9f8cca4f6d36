import { createTheme } from "@mui/material/styles";
import { blue } from "@mui/material/colors";

/** The app's colours, opaque, as red-green-blue. */
export const colors = {
  appBar: "rgb(10, 155, 163)",
  primary: "rgb(12, 195, 190)",
  button: "rgb(252, 71, 0)",
  disabled: "rgb(235, 235, 235)",
  unselected: "rgb(189, 189, 189)",
  amber: "rgb(255, 193, 7)",
} as const;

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
