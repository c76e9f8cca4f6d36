/*
 * Lets the user choose a country and hands its dial code to the parent. The button finds the
 * country for the current code and shows it. A tap opens a searchable list as a dialog through the
 * navigator, and the dialog's result travels back as a promise. The chosen code is not stored
 * here: the parent must pass it back in for the button to change.
 */
import { useMemo, useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import type { BuildContext } from "../../../platform/context";
import { StringConstant } from "../../../utils/strings";
import { countryOfDialCode, deviceRegion, dialCodeChoices, localeOf, type DialCountry } from "../../../platform/dial_codes";

function CountryList({
  context,
  locale,
  onPicked,
  onCancel,
}: {
  context: BuildContext;
  locale: string;
  onPicked: (c: DialCountry) => void;
  onCancel: () => void;
}) {
  const s = new StringConstant();
  const [filter, setFilter] = useState("");
  // Kept while the locale is the same, so typing in the search field only filters the lists and
  // does not rebuild them.
  const { favourites, others } = useMemo(() => dialCodeChoices(locale, deviceRegion()), [locale]);
  const needle = filter.trim().toLocaleLowerCase(locale);
  // An empty needle matches every country. Names and dial codes match on any part, so "251" finds
  // "+251", but the country code must match whole: "et" finds ET by code, while "e" matches by
  // name only.
  const matches = (c: DialCountry) => !needle || c.name.toLocaleLowerCase(locale).includes(needle) || c.dialCode.includes(needle) || c.code.toLowerCase() === needle;
  // Keyed by country code because several countries can share one dial code, as with +1.
  const row = (c: DialCountry) => (
    <ListItemButton key={c.code} onClick={() => onPicked(c)}>
      <ListItemText primary={c.name} secondary={`${c.code} ${c.dialCode}`} />
    </ListItemButton>
  );
  return (
    <Dialog open onClose={onCancel} fullWidth scroll="paper" slotProps={{ paper: { sx: { height: "80vh" } } }}>
      <DialogTitle sx={{ pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          autoComplete="off"
          label={s.getter(context, "search")}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
      </DialogTitle>
      <List dense sx={{ overflowY: "auto", pt: 0 }} aria-label={s.getter(context, "search")}>
        {favourites.filter(matches).map(row)}
        {!needle && <Divider component="li" />}
        {others.filter(matches).map(row)}
      </List>
    </Dialog>
  );
}

/**
 * The dial-code picker of the phone number row: shows the dial code in use and, when
 * tapped, the countries with the device's own region and Ethiopia first.
 */
export function DialCodePicker({
  context,
  dialCode,
  language,
  onChanged,
}: {
  context: BuildContext;
  dialCode: string;
  language: string | undefined;
  onChanged: (dialCode: string) => void;
}) {
  const locale = localeOf(language);
  const countries = useMemo(() => {
    // No device region is passed, so this list depends on the locale alone. Both groups are joined
    // because the country in use may be in either.
    const { favourites, others } = dialCodeChoices(locale, undefined);
    return [...favourites, ...others];
  }, [locale]);
  // When no country is found, the button and its label fall back to the bare dial code.
  const shown = countryOfDialCode(dialCode, countries);

  const open = () => {
    const nav = context.navigator;
    // Without a navigator there is nowhere to show the dialog, so the tap does nothing.
    if (!nav) return;
    void nav
      .showDialog<DialCountry>((close) => <CountryList context={context} locale={locale} onPicked={(c) => close(c)} onCancel={() => close()} />)
      .then((picked) => {
        // Cancelling closes the dialog without a value, which leaves the current dial code as it
        // is.
        if (picked) onChanged(picked.dialCode);
      });
  };

  return (
    <Button
      onClick={open}
      variant="outlined"
      color="inherit"
      endIcon={<ArrowDropDownIcon />}
      aria-label={shown ? `${shown.name} ${shown.dialCode}` : dialCode}
      sx={{ height: 56, width: "100%", textTransform: "none", fontSize: 16, borderColor: "rgba(0,0,0,0.23)", px: 1 }}
    >
      {shown ? `${shown.code} ${shown.dialCode}` : dialCode}
    </Button>
  );
}
