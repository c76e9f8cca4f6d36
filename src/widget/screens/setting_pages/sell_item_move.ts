/**
 * The store side of the item editor's move: the item leaves the place it was opened at and
 * is written at the place the form now names, with its variants.
 */
import type { FirestoreProvider } from "../../../service/firestore_provider";
import type { ItemIdentity, WrittenItem } from "./sell_item_form";

export type MoveStore = Pick<FirestoreProvider, "deleteProduct" | "moveProduct">;

export async function moveItem(store: MoveStore, from: ItemIdentity, item: WrittenItem): Promise<void> {
  await store.deleteProduct(from.name, from.category, from.subCategory, from.amName, from.amCategory, from.amSubCategory, item.subCategory, item.amSubCategory);
  // The edited price, description and colour go with the item, so nothing typed is lost.
  await store.moveProduct(item.name, item.price, item.category, item.subCategory, item.description, item.view, item.amName, item.amSubCategory, item.amDescription);
}
