/**
 * Pieces the item editor and the advertisement editor share: picking a picture, the
 * picture source dialog, the box that shows the chosen picture, and the cover shown while
 * a picture uploads.
 */
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import { useState } from "react";
import { pickPicture, type PictureSource } from "../../../platform/picture_picker";
import type { NavigatorApi } from "../../../platform/navigator";
import { progressText } from "./sell_item_form";

/** The "Choose Source" dialog: closes with the chosen source, or nothing when dismissed. */
export function PictureSourceDialog(props: {
  title: string;
  gallery: string;
  camera: string;
  close: (source?: PictureSource) => void;
}) {
  return (
    <Dialog open onClose={() => props.close()} slotProps={{ paper: { sx: { borderRadius: 3, minWidth: "70vw" } } }}>
      <DialogTitle sx={{ fontSize: 18 }}>{props.title}</DialogTitle>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => props.close("gallery")}>{props.gallery}</Button>
        <Button onClick={() => props.close("camera")}>{props.camera}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A network or device picture, scaled down to fit, with an icon when it fails to load. */
function FittedPicture({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <BrokenImageOutlinedIcon sx={{ fontSize: 64, color: "rgba(0,0,0,0.38)" }} aria-label={alt} />;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailed(src)}
      sx={{ height: "27vh", maxWidth: "100%", objectFit: "contain", display: "block", borderRadius: 1 }}
    />
  );
}

/** The picture area: 90% of the screen wide, 30% high, its content centred. */
export function PictureBox({ src, emptyText, alt }: { src: string | null; emptyText: string; alt: string }) {
  return (
    <Box
      data-testid="picture-box"
      sx={{
        width: "90vw",
        height: "30vh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        my: 1,
        borderRadius: 2,
        bgcolor: src ? "transparent" : "rgba(0,0,0,0.03)",
        border: src ? "none" : "1px dashed rgba(0,0,0,0.15)",
      }}
    >
      {src ? <FittedPicture src={src} alt={alt} /> : <Typography sx={{ color: "rgba(0,0,0,0.6)" }}>{emptyText}</Typography>}
    </Box>
  );
}

/** The round add-a-photo button that opens the source dialog. */
export function PickPictureButton({ tooltip, onPressed, disabled }: { tooltip: string; onPressed: () => void; disabled?: boolean }) {
  return (
    <Tooltip title={tooltip}>
      <span>
        <Fab color="primary" aria-label={tooltip} onClick={onPressed} disabled={disabled} sx={{ width: 56, height: 56, my: 1 }}>
          <AddAPhotoIcon />
        </Fab>
      </span>
    </Tooltip>
  );
}

/**
 * The cover over a form while a picture uploads or a write is on its way: a progress ring
 * and, during an upload, the percentage ("40%  uploading", "100% Done👍").
 */
export function ProgressCover(props: {
  progress: number | null;
  done: boolean;
  doneText: string;
  uploadingText: string;
  children?: ReactNode;
}) {
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      data-testid="progress-cover"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        bgcolor: "rgba(250,250,250,0.94)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CircularProgress />
      {props.progress !== null && (
        <Typography data-testid="progress-text" sx={{ mt: "20px", whiteSpace: "pre", fontSize: 16 }}>
          {progressText(props.progress, props.done, props.doneText, props.uploadingText)}
        </Typography>
      )}
      {props.children}
    </Box>
  );
}

/** A picture picked on this phone. */
export interface Picked {
  readonly file: File;
  /** The picture's address on this phone: its preview, and the form's marker that one is chosen. */
  readonly url: string;
}

export interface PicturePick {
  readonly picked: Picked | null;
  setPicked(picked: Picked | null): void;
  getCameraImage(): Promise<void>;
  getGalleryImage(): Promise<void>;
  /** The source dialog, then the picker of the chosen source. */
  _showMessage(): Promise<void>;
}

/**
 * The picked picture of an editor screen. Its preview address lives until another picture
 * is picked or the screen closes; `onPicked` receives that address.
 */
export function usePicturePick(navigator: NavigatorApi, t: (key: string) => string, onPicked: (url: string) => void): PicturePick {
  const [picked, setPicked] = useState<Picked | null>(null);
  const pickedUrl = picked?.url;
  useEffect(() => () => {
    if (pickedUrl) URL.revokeObjectURL(pickedUrl);
  }, [pickedUrl]);

  async function getImage(source: PictureSource) {
    const file = await pickPicture(source);
    if (!file) return;
    const url = URL.createObjectURL(file);
    setPicked({ file, url });
    onPicked(url);
  }
  const getCameraImage = () => getImage("camera");
  const getGalleryImage = () => getImage("gallery");

  async function _showMessage() {
    const source = await navigator.showDialog<PictureSource>((close) => (
      <PictureSourceDialog title={t("chooseSource")} gallery={t("gallery")} camera={t("camera")} close={close} />
    ));
    if (source === "gallery") await getGalleryImage();
    else if (source === "camera") await getCameraImage();
  }

  return { picked, setPicked, getCameraImage, getGalleryImage, _showMessage };
}
