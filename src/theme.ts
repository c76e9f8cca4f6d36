/**
 * The app's colours, opaque, as red-green-blue. Plain values: the first screen draws with
 * them before the toolkit's theme (src/styles/mui_theme.tsx) has even been downloaded.
 */
export const colors = {
  appBar: "rgb(10, 155, 163)",
  primary: "rgb(12, 195, 190)",
  button: "rgb(252, 71, 0)",
  disabled: "rgb(235, 235, 235)",
  unselected: "rgb(189, 189, 189)",
  amber: "rgb(255, 193, 7)",
} as const;
