/*
 * Shows a route name in the app bar and again in the body, with the arguments below it as text
 * that describe prepares.
 */
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import Box from "@mui/material/Box";

function describe(args: unknown): string {
  // Handled first because JSON.stringify(undefined) returns undefined, not a string.
  if (args === undefined) return "(no arguments)";
  try {
    return JSON.stringify(args, null, 2);
  } catch {
    // Reached when stringify throws, as on a cyclic object, which typically shows as "[object
    // Object]".
    return String(args);
  }
}

/** Stands for a screen that is not built yet: names its route and shows its arguments. */
export function PlaceholderPage({ route, args }: { route: string; args: unknown }) {
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6">{route}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, overflow: "auto" }}>
        <Typography data-testid="placeholder-route">{route}</Typography>
        <pre data-testid="placeholder-args">{describe(args)}</pre>
      </Box>
    </>
  );
}
