/**
 * The phone's one catalogue mirror for the run, with the cloud behind it. It syncs when the
 * phone comes back online and after each catalogue write this phone makes (the write waits
 * for it, so the screens after it show the change); the screens ask for a sync at start and
 * on pull-to-refresh.
 */
import { defaultFirestore } from "../../platform/firebase";
import { FirestoreProvider } from "../firestore_provider";
import { onCatalogueWritten } from "../store/catalogue_written";
import { CatalogueMirror } from "./catalogue_mirror";
import { MirroredCatalogue } from "./mirrored_catalogue";

let shared: MirroredCatalogue | null = null;

export function mirroredCatalogue(): MirroredCatalogue {
  if (!shared) {
    const catalogue = new MirroredCatalogue(new CatalogueMirror(() => defaultFirestore()), () => new FirestoreProvider());
    if (typeof window !== "undefined") window.addEventListener("online", () => void catalogue.sync());
    // A write waits for its change to reach the mirror, unless a first read of the whole
    // catalogue is still under way: the change comes at its end.
    onCatalogueWritten(() => (catalogue.status.complete ? catalogue.sync() : void catalogue.sync()));
    shared = catalogue;
  }
  return shared;
}
