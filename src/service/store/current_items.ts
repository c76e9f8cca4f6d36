/**
 * Today's catalogue items, as "Order again" reads them: the one place that says where they
 * come from. With a network that is the cloud, in both language copies; without one it is the
 * catalogue the phone keeps, as of its last sync, when it holds one.
 */
import type { Firestore } from "firebase/firestore/lite";
import { isOnline } from "../../platform/online";
import { isNetworkFailure } from "../../utils/failure_text";
import { findCatalogueItems, type CatalogueItems } from "./catalogue";
import { logFailure } from "./reads";

/** The phone's own copy of the catalogue items among `names`; null when it holds none to give. */
export type KeptItems = (names: readonly string[]) => Promise<CatalogueItems | null>;

async function keptOrNull(kept: KeptItems | undefined, names: readonly string[]): Promise<CatalogueItems | null> {
  if (!kept) return null;
  try {
    return await kept(names);
  } catch (error) {
    logFailure("kept catalogue items", error);
    return null;
  }
}

/**
 * The catalogue items of both copies whose names (in either language) are among `names`.
 * Offline, or when the cloud cannot be reached, the kept items answer; a failure that is
 * not the network's is the cloud's answer and stands.
 */
export async function currentItems(db: Firestore, names: readonly string[], kept?: KeptItems): Promise<CatalogueItems> {
  if (!isOnline()) {
    const held = await keptOrNull(kept, names);
    if (held) return held;
  }
  try {
    return await findCatalogueItems(db, names);
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    const held = await keptOrNull(kept, names);
    if (!held) throw error;
    return held;
  }
}
