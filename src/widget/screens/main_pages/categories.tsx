import { useRef } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useBuildContext } from "../../../platform/context";
import { mirroredCatalogue } from "../../../service/mirror/shared_mirror";
import { NetworkPicture } from "./products_picture";
import { message } from "../../../utils/messages";

export interface CategoriesProps {
  readonly name: string;
  readonly image: string | undefined;
}

/**
 * One tile of the category strip: the picture with the name under it. A tap reads the
 * category's sub-category names (from the phone's catalogue) and opens them as tabs; a
 * failed read gives no names, so the screen opens without tabs.
 */
export function Categories({ name, image }: CategoriesProps) {
  const context = useBuildContext();
  const opening = useRef(false);

  const open = async () => {
    // A second tap while the names are read would open the screen twice.
    if (opening.current) return;
    opening.current = true;
    try {
      const subCategory = await mirroredCatalogue().getSubCategory(name, context);
      // The pushed route completes when it is closed; nothing waits for that here.
      context.navigator?.pushNamed("/subCategory", { category: name, subCategory }).catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    } finally {
      opening.current = false;
    }
  };

  return (
    <ButtonBase
      focusRipple
      onClick={() => void open()}
      data-testid="category-tile"
      sx={{ width: 80, flex: "0 0 80px", height: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-start", pt: 0.5, borderRadius: 1 }}
    >
      <Box sx={{ width: 40, height: 60, flex: "0 0 60px" }}>
        <NetworkPicture src={image} fit="contain" alt="" eager errorLabel={message(context, "noPicture")} />
      </Box>
      <Typography
        component="span"
        sx={{ fontSize: 11, textAlign: "center", lineHeight: 1.2, mt: 0.5, px: 0.25, color: "rgba(0,0,0,0.87)", overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}
      >
        {name}
      </Typography>
    </ButtonBase>
  );
}
