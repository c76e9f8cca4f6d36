/**
 * The administrator's item editor: posts a new item (or a new colour of one), changes an
 * item in place, moves it to another name or place, freezes and removes it. Every message
 * of success and every navigation after a write waits for the store to have committed it;
 * a failed upload or write says so and leaves the form as it was, ready to try again.
 */
import { useEffect, useRef, useState } from "react";
import type { Observable } from "rxjs";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControl from "@mui/material/FormControl";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/Delete";
import { SellItemProvider } from "../../../bloc/sell_item_bloc/sell_item_provider";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import { PhoneNoBlocProvider } from "../../../bloc/phone_no/phone_no_provider";
import type { SellItemBloc } from "../../../bloc/sell_item_bloc/sell_item_bloc";
import { useBuildContext, type BuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { preparePicture } from "../../../platform/picture_scale";
import { uploadPicture } from "../../../platform/upload";
import { useStream, useValidatedStream } from "../../../platform/useStream";
import { isValueEvent, type StreamEvent } from "../../../platform/stream";
import { FirestoreProvider } from "../../../service/firestore_provider";
import { StringConstant } from "../../../utils/strings";
import { ShopButton } from "../../components/shopButton";
import { useNotificationBar } from "../../components/notification_bar";
import {
  applyWritten,
  editedView,
  frozenView,
  openingOf,
  REMOVING,
  writePlan,
  type FormTexts,
  type ItemIdentity,
  type WritePlan,
} from "./sell_item_form";
import { nameError } from "./sell_item_messages";
import { moveItem } from "./sell_item_move";
import { failureText } from "../../../utils/failure_text";
import { languageOf } from "../../../utils/format";
import { validationMessage } from "../../../bloc/validator";
import { requireNetwork, whileOnline } from "../../../platform/online";
import { inEnglish, message, type MessageKey } from "../../../utils/messages";
import { PickPictureButton, PictureBox, ProgressCover, usePicturePick } from "./sell_item_parts";
import { showHomePage } from "../home_page/show_home";

/** Inputs whose values name store documents. */
type NameField = "name" | "amName" | "subCategory" | "amSubCategory";

/** One text input of the form, in screen order. */
interface FormInput {
  /**
   * Indexes the form's texts, and also serves as the React key and decides whether the input can
   * carry a store error.
   */
  readonly key: keyof FormTexts;
  readonly label: string;
  readonly hint: string;
  /**
   * The validated side of the input: update feeds the typed text to the bloc, and this stream
   * returns the value or a validation error.
   */
  readonly stream: Observable<StreamEvent<string>>;
  readonly update: (value: string) => void;
  /**
   * Changes only which keyboard a phone offers; it does not stop other characters from being
   * typed.
   */
  readonly numeric?: boolean;
}

/**
 * Draws one input. The shown text comes from the form's state, while the error comes from the
 * bloc's stream or from the name check made on submit.
 */
function ItemField(props: {
  formInput: FormInput;
  value: string;
  onChange: (value: string) => void;
  storeError: string | undefined;
  disabled: boolean;
}) {
  const context = useBuildContext();
  const checked = useValidatedStream(props.formInput.stream);
  // The name check's error takes precedence over the validator's. Without any error the helper
  // text is a single space, so the fields below do not jump when an error appears.
  const error = props.storeError ?? validationMessage(checked.error, languageOf(context));
  return (
    <TextField
      label={props.formInput.label}
      placeholder={props.formInput.hint}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={error !== undefined && error !== ""}
      helperText={error || " "}
      disabled={props.disabled}
      size="small"
      sx={{ width: "80vw", mt: 1 }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: props.formInput.numeric ? { inputMode: "decimal" } : { inputMode: "text" },
      }}
    />
  );
}

/**
 * The visible text is always the label, not the selected value, so an edited item can show its
 * present category while value is still empty. Grey marks the prompt shown before there is a
 * category.
 */
function CategoryDropDown(props: {
  names: string[];
  label: string;
  grey: boolean;
  value: string;
  onChoose: (name: string) => void;
  disabled: boolean;
}) {
  return (
    <FormControl sx={{ width: "90vw", mt: 1, mb: 2 }}>
      <Select
        displayEmpty
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => props.onChoose(String(e.target.value))}
        renderValue={() => <span style={{ color: props.grey ? "rgba(0,0,0,0.45)" : "inherit" }}>{props.label}</span>}
        inputProps={{ "aria-label": props.label }}
        sx={{ height: 55, borderRadius: "10px" }}
      >
        {props.names.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** The form's inputs; `english` marks the labels of the fields that take English text. */
function inputs(bloc: SellItemBloc, t: (key: string) => string, english: (label: string) => string): FormInput[] {
  // The order matters: the screen puts entries 0 to 5 above the category choice and 6 and 7, the
  // two sub-category inputs, below it. An entry inserted earlier would push another one across
  // that border.
  return [
    { key: "name", label: english(t("itemName")), hint: t("mensJacket"), stream: bloc.name, update: bloc.updateName },
    { key: "amName", label: "ስም", hint: "ጃኬት", stream: bloc.amName, update: bloc.updateAmName },
    { key: "price", label: t("itemPrice"), hint: t("etb"), stream: bloc.price, update: bloc.updatePrice, numeric: true },
    { key: "description", label: english(t("itemDescription")), hint: t("nikeJacket"), stream: bloc.description, update: bloc.updateDescription },
    { key: "amDescription", label: "መግለጫ", hint: "የናይክ ጃኬት", stream: bloc.amDescription, update: bloc.updateAmDescription },
    { key: "color", label: t("color"), hint: t("red"), stream: bloc.color, update: bloc.updateColor },
    { key: "subCategory", label: english(t("subCategory")), hint: t("subCategory"), stream: bloc.subCategory, update: bloc.updateSubCategory },
    { key: "amSubCategory", label: "ንዑስ ምድብ", hint: "ንዑስ ምድብ", stream: bloc.amSubCategory, update: bloc.updateAmSubCategory },
  ];
}

/** Failures of one step of a submit: which message the administrator sees. */
class StepFailure extends Error {
  /**
   * Carries the message key of the failed step together with the original error, so showFailure
   * can name the step and still explain the cause.
   */
  constructor(
    readonly key: MessageKey,
    readonly error: unknown,
  ) {
    super(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Runs one part of a submit with the network required and labels whatever it throws. The caller
 * can then use a single catch for upload, move and save.
 */
async function step<T>(key: MessageKey, work: () => Promise<T>): Promise<T> {
  try {
    return await requireNetwork(work);
  } catch (error) {
    throw new StepFailure(key, error);
  }
}

/**
 * Two copies of the input are kept: texts holds what is typed, the bloc holds what its validators
 * and submit work with. A submit goes one of three ways: in place, as a move, or through
 * _storeFile when there is a picture. After a successful edit the local product, identity, colour
 * and picture are advanced, so that a further edit starts from what is now stored.
 */
export function SellItem({ args }: { args: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const notify = useNotificationBar();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const bloc = SellItemProvider.of(context);

  // Worked out once from the route arguments; a later render does not reset a form that is being
  // edited.
  const [opening] = useState(() => openingOf(args));
  const { editMode, readInEnglish, product } = opening;
  // Where the item is stored now, not what the form says. Move, freeze and remove use it to find
  // the item, so it changes only after a move has succeeded.
  const [identity, setIdentity] = useState<ItemIdentity>(opening.identity);
  // The stored colour of the edited variant. It finds the variant in the list while the colour
  // input may already hold another one, and it is advanced only after a write.
  const [oldColor, setOldColor] = useState(opening.oldColor);
  const [oldImage, setOldImage] = useState(opening.oldImage);
  const [texts, setTexts] = useState<FormTexts>(opening.texts);
  // The picture's address on the phone marks the form's picture as chosen before the upload.
  const { picked, setPicked, _showMessage } = usePicturePick(navigator, t, (url) => bloc.updateImage(url));
  // A picture stored by an earlier press whose write then failed: a retry does not send it again.
  const uploaded = useRef<{ file: File; url: string } | null>(null);
  // Two kinds of busy: uploading gives the cover a percentage, working gives it none. Either one
  // locks the inputs and buttons.
  const [uploading, setUploading] = useState(false);
  const [done, setDone] = useState(false);
  const [progress, setProgress] = useState(0);
  const [working, setWorking] = useState(false);
  const [categoryLabel, setCategoryLabel] = useState("");
  const [categoryChosen, setCategoryChosen] = useState(false);
  // Null while loading, "failed" when the load was rejected, otherwise the names. An empty list
  // still draws the drop-down.
  const [categories, setCategories] = useState<string[] | "failed" | null>(null);
  // Errors found by the name check on submit, kept apart from the validators' errors, which come
  // through the streams.
  const [storeErrors, setStoreErrors] = useState<Partial<Record<NameField, string>>>({});
  const valid = useStream(bloc.submitValid);
  const busy = uploading || working;

  const loadCategories = () => {
    // Going back to null takes away the old list or the retry button while the new request runs.
    setCategories(null);
    new FirestoreProvider().getCategory(context, "Drop down").then(
      (list) => setCategories(list.map((entry) => (typeof entry["name"] === "string" ? entry["name"] : "")).filter((n) => n !== "")),
      (error: unknown) => {
        console.log(`sellItem getCategory: ${error instanceof Error ? error.message : String(error)}`);
        setCategories("failed");
      },
    );
  };
  // Runs once on opening; after a failure the retry button calls the same function.
  useEffect(loadCategories, []);


  const formInputs = inputs(bloc, t, (label) => inEnglish(context, label));

  /** One input of the form, by its place in the screen order. */
  function _buildTextField(index: number) {
    // The index must lie within the array that inputs returns, 0 to 7.
    const formInput = formInputs[index]!;
    // Undefined for inputs that name no document, such as price or colour; those get no store
    // error.
    const nameKey = (["name", "amName", "subCategory", "amSubCategory"] as const).find((k) => k === formInput.key);
    return (
      <ItemField
        key={formInput.key}
        formInput={formInput}
        value={texts[formInput.key]}
        disabled={busy}
        storeError={nameKey ? storeErrors[nameKey] : undefined}
        onChange={(value) => {
          // The functional form keeps the other inputs as they are, even when several changes
          // arrive before a render.
          setTexts((old) => ({ ...old, [formInput.key]: value }));
          // Typing in a refused name takes its error away at once; the name is checked again on
          // the next submit.
          if (nameKey && storeErrors[nameKey]) setStoreErrors((old) => ({ ...old, [nameKey]: undefined }));
          formInput.update(value);
        }}
      />
    );
  }

  function showSnackBar() {
    notify({ title: t("success"), message: t("itemSuccesfullyUploaded") });
  }

  function showFailure(failure: unknown) {
    // An error that did not pass through step has no message key of its own and is reported as
    // "saveFailed".
    const key = failure instanceof StepFailure ? failure.key : "saveFailed";
    const error = failure instanceof StepFailure ? failure.error : failure;
    console.log(`sellItem: ${error instanceof Error ? error.message : String(error)}`);
    notify({ title: message(context, "failed"), message: failureText(context, key, error), tone: "error" });
  }

  /** Names the store cannot file an item under, as errors of their inputs. */
  function checkNames(): boolean {
    // A new item's names are checked trimmed, an edited item's exactly as they stand: " Jacket "
    // is checked as "Jacket" when new, but with its spaces when edited.
    const value = (v: string | undefined) => (editMode ? (v ?? "") : (v ?? "").trim());
    const found: Partial<Record<NameField, string>> = {};
    const fields: Array<[NameField, string | undefined]> = [
      ["name", bloc.getName],
      ["amName", bloc.getAmName],
      ["subCategory", bloc.getSubCategory],
      ["amSubCategory", bloc.getAmSubCategory],
    ];
    for (const [key, raw] of fields) {
      const problem = nameError(context, value(raw));
      if (problem) found[key] = problem;
    }
    // Replaces the whole set, so errors of names that have since been corrected disappear, and all
    // bad names are marked together and not one per press.
    setStoreErrors(found);
    return Object.keys(found).length === 0;
  }

  /** The item as the form now holds it, with the variant list a write leaves. */
  function writtenItem(view: ReturnType<typeof editedView>, amCategory: string | undefined) {
    // Price and description are taken from the typed texts, the other fields from the bloc. The
    // caller supplies amCategory, since the form has no input for it.
    return {
      name: bloc.getName ?? "",
      amName: bloc.getAmName ?? "",
      price: texts.price,
      category: bloc.getCategory ?? "",
      amCategory,
      subCategory: bloc.getSubCategory ?? "",
      amSubCategory: bloc.getAmSubCategory ?? "",
      description: texts.description,
      amDescription: bloc.getAmDescription ?? "",
      view,
    };
  }

  /** Deletes the item at its old place and writes it at the new one, with every variant. */
  async function moveEdited(newImage: string | null): Promise<void> {
    const store = new FirestoreProvider();
    // The variant list is worked out before the write, while oldColor and oldImage still describe
    // the stored variant.
    const view = editedView(product.view ?? [], oldColor, texts.color, oldImage, newImage);
    // The Amharic category is left undefined at this point; it is looked up further down, once the
    // move has succeeded.
    const item = writtenItem(view, undefined);
    // Without a new picture the variant keeps its old one, so both picture fields hold the same
    // address.
    const edit = { oldColour: oldColor, colour: texts.color, oldPicture: oldImage, picture: newImage ?? oldImage };
    // If this throws, none of the lines below run: identity, colour and product still describe the
    // old place, and a retry starts from there.
    await step("moveFailed", () => moveItem(store, identity, item, edit));
    let amCategory: string | undefined = identity.amCategory;
    // The lookup is needed only when the category changed. Its failure is logged and not thrown,
    // because the item has already been moved and reporting a failed move would be wrong.
    if (item.category !== identity.category) {
      amCategory = await strings.amharicCategory(item.category).catch((error: unknown) => {
        console.log(`sellItem amharicCategory: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      });
    }
    // Later changes in this visit act on the item where it now is.
    setIdentity({
      name: item.name, category: item.category, subCategory: item.subCategory,
      amName: item.amName, amCategory: amCategory ?? "", amSubCategory: item.amSubCategory,
    });
    // Updates the product object that was handed to this page, now with the Amharic category that
    // was found.
    applyWritten(product, readInEnglish, { ...item, amCategory });
    setOldColor(texts.color);
    if (newImage !== null) setOldImage(newImage);
    // Marks the cached catalogue as outdated, since this path does not reload the products itself.
    FullNameBlocProvider.of(context).catalogueStale = true;
  }

  /** Uploads the picked picture and writes the item with it (`_storeFile`). */
  async function _storeFile(plan: WritePlan) {
    // Holds on to the picture chosen at the time of the press, so every step below works with the
    // same file.
    const chosen = picked;
    if (!chosen) return;
    setUploading(true);
    setProgress(0);
    try {
      // Reuse depends on it being the same File object; picking the picture again gives another
      // object and a new upload.
      let url = uploaded.current?.file === chosen.file ? uploaded.current.url : null;
      if (url === null) {
        // Preparing and uploading share the "uploadFailed" message, as either one leaves the item
        // without a stored picture.
        const picture = await step("uploadFailed", () => preparePicture(chosen.file));
        const stored = await step("uploadFailed", () =>
          // Without a network the upload would retry for minutes behind the progress cover.
          whileOnline(() => uploadPicture({ bytes: picture.bytes, fileName: picture.fileName, contentType: picture.contentType }, (percent) => setProgress(percent))),
        );
        url = stored.url;
        // Remembered before the item is written. If the upload succeeds and the write then fails,
        // the next press finds this entry, shows 100 percent and goes straight to the write.
        uploaded.current = { file: chosen.file, url };
      } else {
        setProgress(100);
      }
      // Puts the stored address in place of the phone's own one, and has to come before the submit
      // or move that writes the item.
      bloc.updateImage(url);
      if (plan === "move") {
        await moveEdited(url);
      } else {
        // The old colour and picture go along, because the bloc itself holds the new values.
        await step("saveFailed", () => bloc.submit(editMode ? "update" : "new", oldColor, oldImage));
        // Only an edit has a product on the page to bring up to date; after posting a new item
        // there is nothing to advance.
        if (editMode) {
          applyWritten(product, readInEnglish, writtenItem(editedView(product.view ?? [], oldColor, texts.color, oldImage, url), identity.amCategory));
          setOldColor(texts.color);
          setOldImage(url);
        }
        FullNameBlocProvider.of(context).catalogueStale = true;
      }
      // Forgotten only after the write succeeded. On a failure both this and the picked picture
      // remain for the retry.
      uploaded.current = null;
      setPicked(null);
      setUploading(false);
      setDone(true);
      showSnackBar();
    } catch (failure) {
      setUploading(false);
      showFailure(failure);
    }
  }

  /** The same item at the same place, without a new picture: written in place, then home. */
  async function updateInPlace() {
    // Saves without a new picture. Unlike a move, which stays on the form and shows a message,
    // this path ends on the home page.
    setWorking(true);
    try {
      await step("saveFailed", () => bloc.submit("update", oldColor, oldImage));
    } catch (failure) {
      // Nothing local has changed yet, so the form is left as typed and can be submitted again.
      setWorking(false);
      showFailure(failure);
      return;
    }
    // The null says that there is no new picture for the edited variant.
    applyWritten(product, readInEnglish, writtenItem(editedView(product.view ?? [], oldColor, texts.color, oldImage, null), identity.amCategory));
    setOldColor(texts.color);
    // The products are fetched again before the home page opens, so that it does not start from
    // the list cached before the change.
    FullNameBlocProvider.of(context).cachedProducts = await new FirestoreProvider().getProducts(true, context);
    setPicked(null);
    setUploading(false);
    setDone(true);
    setWorking(false);
    showHomePage(navigator, { renew: true });
  }

  async function onSubmit() {
    // The busy test comes first, so a second press during a write neither checks the names again
    // nor starts another submit.
    if (busy || !checkNames()) return;
    // Compares the stored identity with the names in the bloc to choose between writing in place
    // and moving.
    const plan = writePlan(editMode, identity, {
      name: bloc.getName,
      category: bloc.getCategory,
      subCategory: bloc.getSubCategory,
      amName: bloc.getAmName,
      amSubCategory: bloc.getAmSubCategory,
    });
    // Only an edit may go on without a picture; everything else continues to _storeFile, which
    // does nothing when no picture is picked.
    if (editMode && !picked) {
      if (plan === "update") {
        await updateInPlace();
        return;
      }
      setWorking(true);
      try {
        await moveEdited(null);
        showSnackBar();
      } catch (failure) {
        showFailure(failure);
      } finally {
        // Runs after success and failure alike, so the form is unlocked in both cases.
        setWorking(false);
      }
      return;
    }
    await _storeFile(plan);
  }

  // Looks at the variant the page was opened on, by its position in the list. Only a stored true
  // counts; a missing flag means not frozen.
  const frozen = opening.variant !== undefined && product.view?.[opening.selected]?.freeze === true;

  function _showMessageFreeze() {
    void navigator.showDialog((close) => (
      <FreezeDialog
        context={context}
        frozen={frozen}
        onDone={(whole, state) => {
          // An undefined colour applies the state to the whole item; otherwise only the variant
          // with the stored colour is changed.
          product.view = frozenView(product.view ?? [], state, whole ? undefined : oldColor);
          // The dialog, the editor and the item detail under it.
          navigator.popCount(3);
        }}
        close={close}
        identity={identity}
        colour={oldColor}
        onFailure={showFailure}
      />
    ));
  }

  // The dialog does the removal itself; this method supplies what follows a successful one.
  function _showMessageRemove() {
    void navigator.showDialog((close) => (
      <RemoveDialog
        context={context}
        identity={identity}
        close={close}
        onFailure={showFailure}
        onRemoved={async () => {
          // The list is reloaded while the dialog is still open and showing its spinner; only then
          // does the dialog close and the home page open without the removed item.
          FullNameBlocProvider.of(context).cachedProducts = await new FirestoreProvider().getProducts(true, context);
          close();
          showHomePage(navigator, { renew: true });
        }}
      />
    ));
  }

  // The latest event of submitValid must be a value and not an error. A new item also needs a
  // picture, while an edited one may keep the picture it has.
  const canSubmit = valid !== undefined && isValueEvent(valid) && !busy && (editMode || picked !== null);
  // A newly picked picture goes before the stored one; a new item without a pick shows the empty
  // text.
  const shownPicture = picked ? picked.url : editMode && oldImage !== "" ? oldImage : null;
  const productCategory = opening.englishCategory;
  // Order of choice: the category picked in this visit, then the category of the edited item, then
  // the prompt to select one.
  const label = categoryChosen ? categoryLabel : editMode && productCategory ? productCategory : message(context, "selectCategory");
  const amharicScreen = PhoneNoBlocProvider.of(context).getLanguage === "አማርኛ";

  return (
    <Box className={amharicScreen ? "amharic" : undefined} sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t("sellItem")}
          </Typography>
          {editMode && (
            <IconButton color="inherit" aria-label={t("remove")} onClick={_showMessageRemove} disabled={busy}>
              <DeleteIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", maxHeight: "90vh", position: "relative" }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 2, pb: 4 }}>
          {formInputs.slice(0, 6).map((_, i) => _buildTextField(i))}
          {Array.isArray(categories) ? (
            <CategoryDropDown
              names={categories}
              label={label}
              grey={!categoryChosen && !(editMode && productCategory)}
              value={categoryChosen ? categoryLabel : ""}
              disabled={busy}
              onChoose={(name) => {
                // The bloc receives the category for validation and saving; the two states after
                // it only control what the drop-down shows.
                bloc.updateCategory(name);
                setCategoryChosen(true);
                setCategoryLabel(name);
              }}
            />
          ) : categories === "failed" ? (
            <Box sx={{ width: "90vw", display: "flex", alignItems: "center", justifyContent: "space-between", my: 1 }}>
              <Typography sx={{ color: "error.main", fontSize: 14 }}>{message(context, "categoriesFailed")}</Typography>
              <Button onClick={loadCategories}>{message(context, "tryAgain")}</Button>
            </Box>
          ) : null}
          {_buildTextField(6)}
          {_buildTextField(7)}
          <PictureBox src={shownPicture} emptyText={t("noImageSelected")} alt={texts.name || t("pickImage")} />
          <PickPictureButton tooltip={t("pickImage")} onPressed={() => void _showMessage()} disabled={busy} />
          <ShopButton widthFactor={0.8} label={editMode ? t("updateItem") : t("addItem")} onPressed={canSubmit ? () => void onSubmit() : null} />
          {editMode && (
            <ShopButton widthFactor={0.8} label={frozen ? t("unfreezeItem") : t("freezeItem")} onPressed={busy ? null : _showMessageFreeze} />
          )}
        </Box>
      </Box>
      {busy && <ProgressCover progress={uploading ? progress : null} done={done} doneText={t("done")} uploadingText={t("uploading")} />}
    </Box>
  );
}

/** Freeze or unfreeze the whole item or the edited colour (`_showMessageFreeze`). */
function FreezeDialog(props: {
  context: BuildContext;
  frozen: boolean;
  identity: ItemIdentity;
  colour: string;
  close: () => void;
  onDone: (whole: boolean, state: boolean) => void;
  onFailure: (failure: unknown) => void;
}) {
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(props.context, key);
  const [working, setWorking] = useState(false);
  // The state to be written is the opposite of the present one: for a frozen variant it is false,
  // and both buttons then unfreeze.
  const state = !props.frozen;
  const { name, category, subCategory, amName, amCategory, amSubCategory } = props.identity;

  // Writes to the whole item or to the one colour, and reports back only after the write has
  // finished.
  async function choose(whole: boolean) {
    setWorking(true);
    const store = new FirestoreProvider();
    try {
      await requireNetwork(() =>
        whole
          ? store.freezeWholeProduct(name, category, subCategory, amName, amCategory, amSubCategory, state)
          : store.freezeSingleProduct(name, category, subCategory, amName, amCategory, amSubCategory, props.colour, state),
      );
    } catch (error) {
      // A failure enables the buttons again and keeps the dialog open, so the choice can be
      // repeated.
      setWorking(false);
      props.onFailure(new StepFailure("freezeFailed", error));
      return;
    }
    // The spinner is not reset here, because the caller's onDone pops this dialog along with the
    // pages under it.
    props.onDone(whole, state);
  }

  // While a write runs, a tap outside or the Escape key does not close the dialog, so its outcome
  // still has a place to be handled.
  return (
    <Dialog open onClose={() => !working && props.close()} slotProps={{ paper: { sx: { borderRadius: 3 } } }}>
      <DialogTitle sx={{ fontSize: 18 }}>{props.frozen ? t("whichDoYouUnfreeze") : t("whichDoYouFreeze")}</DialogTitle>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1, flexWrap: "wrap" }}>
        {working && <CircularProgress size={22} sx={{ mr: "auto" }} />}
        <Button disabled={working} onClick={() => void choose(true)}>
          {t("theWholeItem")}
        </Button>
        <Button disabled={working} onClick={() => void choose(false)}>
          {t("thisSpecificColor")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Confirms and removes the item from all four of its documents (`_showMessageRemove`). */
function RemoveDialog(props: {
  context: BuildContext;
  identity: ItemIdentity;
  close: () => void;
  onRemoved: () => Promise<void>;
  onFailure: (failure: unknown) => void;
}) {
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(props.context, key);
  const [working, setWorking] = useState(false);
  // The English and the Amharic names are both needed, since the item is filed under each of them.
  const { name, category, subCategory, amName, amCategory, amSubCategory } = props.identity;

  // Deletes first and calls onRemoved only on success, so a failed removal leaves the cached
  // products and the page as they were.
  async function remove() {
    setWorking(true);
    try {
      await requireNetwork(() => new FirestoreProvider().deleteProduct(name, category, subCategory, amName, amCategory, amSubCategory, REMOVING, REMOVING));
    } catch (error) {
      // The dialog stays open with its buttons enabled, ready for another try or for cancelling.
      setWorking(false);
      props.onFailure(new StepFailure("removeFailed", error));
      return;
    }
    // Awaited with the spinner still on, since the caller reloads the products before it closes
    // this dialog.
    await props.onRemoved();
  }

  return (
    <Dialog open onClose={() => !working && props.close()} slotProps={{ paper: { sx: { borderRadius: 3 } } }}>
      <DialogContent>
        <Typography>{t("areYouSureRemove")}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        {working && <CircularProgress size={22} sx={{ mr: "auto" }} />}
        <Button disabled={working} onClick={props.close}>
          {t("cancel")}
        </Button>
        <Button disabled={working} color="error" onClick={() => void remove()}>
          {t("remove")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
