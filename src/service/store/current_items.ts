/**
 * Today's catalogue items, as "Order again" reads them: the one place that says where they
 * come from. With a network that is the cloud, in both language copies.
 */
import type { Firestore } from "firebase/firestore/lite";
import { findCatalogueItems, type CatalogueItems } from "./catalogue";

/** The catalogue items of both copies whose names (in either language) are among `names`. */
export function currentItems(db: Firestore, names: readonly string[]): Promise<CatalogueItems> {
  return findCatalogueItems(db, names);
}
