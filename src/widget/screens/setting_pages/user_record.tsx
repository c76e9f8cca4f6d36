/**
 * The card layout of one user's record, shared by the approval screen and the profile page:
 * a header card with a person badge and the name, and a card of four or five record lines.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import type { User } from "../../../models/user";
import { NO_EMAIL } from "../../../bloc/basic_info/full_name_bloc";
import { colors } from "../../../theme";

/** One record line: label, ": ", value; the label alone when there is no value. */
export function recordLine(label: string, value: string | undefined | null): string {
  return value === undefined || value === null || value === "" ? label : `${label}: ${value}`;
}

/**
 * Whether the record holds an e-mail address. The placeholder stored for an e-mail left
 * empty at registration is none.
 */
export function hasEmail(user: User): boolean {
  const email = user.email?.trim() ?? "";
  return email !== "" && email !== NO_EMAIL;
}

/** The lines of a record: phone, address, business, location, and the e-mail when there is one. */
export function recordLines(user: User, t: (key: string) => string): string[] {
  const lines = [
    recordLine(t("phoneNumber"), user.phoneNumber),
    recordLine(t("address"), user.address),
    recordLine(t("business"), user.business),
    recordLine(t("location"), user.businessExplanation),
  ];
  if (hasEmail(user)) lines.push(recordLine(t("email"), user.email));
  return lines;
}

/** The header card (`_showUsers`): a round person badge and the user's name under it. */
export function UserHeaderCard({ name }: { name: string | undefined }) {
  return (
    <Card sx={{ height: 200, width: "100%", borderRadius: 0, display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0 }}>
      <Box
        sx={{
          mt: "50px",
          width: 100,
          height: 100,
          borderRadius: "50%",
          bgcolor: "#fafafa",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "inset 0 0 0 1px rgba(0,0,0,0.06)",
        }}
      >
        <PersonIcon sx={{ fontSize: 70, color: colors.primary }} />
      </Box>
      <Typography sx={{ fontSize: 20, mt: 1, px: 2, textAlign: "center" }} noWrap>
        {name ?? ""}
      </Typography>
    </Card>
  );
}

/** One line of the record card (`_bottomPage`), followed by a divider. */
function _bottomPage(text: string) {
  return (
    <Box key={text}>
      <Typography sx={{ px: 2, py: 1.5, fontSize: 16, overflowWrap: "anywhere" }}>{text}</Typography>
      <Divider />
    </Box>
  );
}

/** The record card: one line per field of the user. */
export function UserRecordCard({ user, t }: { user: User; t: (key: string) => string }) {
  return (
    <Card data-testid="user-record" sx={{ mx: 1, mt: 1.5, mb: "15px", borderRadius: 2 }}>
      {recordLines(user, t).map(_bottomPage)}
    </Card>
  );
}
