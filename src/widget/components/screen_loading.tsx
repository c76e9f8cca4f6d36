import { colors } from "../../theme";

/**
 * The progress indicator a screen shows while its code arrives: plain markup, since the
 * toolkit's code may itself still be on its way.
 */
export function ScreenLoading() {
  return (
    <div className="screen-loading">
      <span className="progress-ring" role="progressbar" aria-label="Loading" style={{ borderColor: colors.primary, borderRightColor: "transparent" }} />
    </div>
  );
}
