/**
 * The advertisement editor: the administrator picks a picture, it is uploaded with a
 * visible progress and registered as an advertisement, which the home carousel shows on
 * its next read. "Post Ad." posts only a picture picked on this screen; the success
 * notification follows the committed write, and a failure says so and keeps the picture.
 */
import { useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { SellItemProvider } from "../../../bloc/sell_item_bloc/sell_item_provider";
import { FullNameBlocProvider } from "../../../bloc/basic_info/full_name_provider";
import type { SellItemBloc } from "../../../bloc/sell_item_bloc/sell_item_bloc";
import { useBuildContext } from "../../../platform/context";
import { useNavigator } from "../../../platform/navigator";
import { preparePicture } from "../../../platform/picture_scale";
import { uploadPicture } from "../../../platform/upload";
import { requireNetwork, whileOnline } from "../../../platform/online";
import { useValidatedStream } from "../../../platform/useStream";
import { StringConstant } from "../../../utils/strings";
import { ShopButton } from "../../components/shopButton";
import { useNotificationBar } from "../../components/notification_bar";
import { failureText } from "../../../utils/failure_text";
import { message, type MessageKey } from "../../../utils/messages";
import { PickPictureButton, PictureBox, ProgressCover, usePicturePick } from "./sell_item_parts";

export function Advertisement(_props: { args?: unknown }) {
  const context = useBuildContext();
  const navigator = useNavigator();
  const notify = useNotificationBar();
  const strings = new StringConstant();
  const t = (key: string) => strings.getter(context, key);
  const bloc = SellItemProvider.of(context);
  const image = useValidatedStream(bloc.image);

  // The picture's address on the phone marks the form's picture as chosen before the upload.
  const { picked, setPicked, _showMessage } = usePicturePick(navigator, t, (url) => bloc.updateImage(url));
  const uploaded = useRef<{ file: File; url: string } | null>(null);
  const [uploading, setUploading] = useState(false);
  const [done, setDone] = useState(false);
  const [progress, setProgress] = useState(0);


  function showSnackBar() {
    notify({ title: t("success"), message: t("itemSuccesfullyUploaded") });
  }

  async function _storeFile(form: SellItemBloc) {
    const chosen = picked;
    if (!chosen) return;
    setUploading(true);
    setProgress(0);
    let stage: MessageKey = "uploadFailed";
    try {
      let url = uploaded.current?.file === chosen.file ? uploaded.current.url : null;
      if (url === null) {
        const picture = await preparePicture(chosen.file);
        // Without a network the upload would retry for minutes behind the progress cover.
        const stored = await whileOnline(() =>
          uploadPicture({ bytes: picture.bytes, fileName: picture.fileName, contentType: picture.contentType }, (percent) => setProgress(percent)),
        );
        url = stored.url;
        uploaded.current = { file: chosen.file, url };
      } else {
        setProgress(100);
      }
      stage = "adFailed";
      form.updateImage(url);
      await requireNetwork(() => form.submitImage());
      // The home carousel shows it at once.
      FullNameBlocProvider.of(context).addPostedAd(url);
      uploaded.current = null;
      setPicked(null);
      form.updateImage("");
      setDone(true);
      setUploading(false);
      showSnackBar();
    } catch (error) {
      console.log(`advertisement: ${error instanceof Error ? error.message : String(error)}`);
      // The picked picture stays chosen, so pressing the button again tries once more.
      form.updateImage(chosen.url);
      setUploading(false);
      notify({ title: message(context, "failed"), message: failureText(context, stage, error), tone: "error" });
    }
  }

  // Only a picture picked here is posted: the form's picture may still hold the item editor's.
  const canPost = picked !== null && image.hasData && !uploading;

  return (
    <Box sx={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={message(context, "back")} onClick={() => void navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t("advertisement")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", pt: 3 }}>
        <PictureBox src={picked?.url ?? null} emptyText={t("noImageSelected")} alt={t("advertisement")} />
        <PickPictureButton tooltip={t("pickImage")} onPressed={() => void _showMessage()} disabled={uploading} />
        <Box sx={{ width: "100%", display: "flex", justifyContent: "center" }}>
          <ShopButton widthFactor={0.8} label={t("postAd")} onPressed={canPost ? () => void _storeFile(bloc) : null} />
        </Box>
      </Box>
      {uploading && <ProgressCover progress={progress} done={done} doneText={t("done")} uploadingText={t("uploading")} />}
    </Box>
  );
}
