/**
 * The app's own pictures, as the build names them: each is copied under a name with its
 * content hash, so browsers and the offline cache keep it for good and a new picture gets
 * a new address. The files under public/assets keep their fixed names for everyone else.
 */
import logo from "../../public/assets/logo.png";
import backdrop from "../../public/assets/main.jpg";

/** "assets/logo.png", square (512 x 512). */
export const logoUrl: string = logo;
/** "assets/main.jpg", the intro backdrop. */
export const backdropUrl: string = backdrop;
