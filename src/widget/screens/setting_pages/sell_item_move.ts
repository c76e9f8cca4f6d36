/**
 * The store side of the item editor's move: the item leaves the place it was opened at and
 * is written at the place the form now names, with its variants, in one transaction, so a
 * failure (a category the translation map lacks, a name taken elsewhere, a dropped
 * connection) leaves it where it was. The variants are those stored when the move commits,
 * with only the editor's own change of the edited one: a freeze made meanwhile stays.
 */
import type { FirestoreProvider } from "../../../service/firestore_provider";
import type { VariantEdit } from "../../../service/store/item_writes";
import type { ItemIdentity, WrittenItem } from "./sell_item_form";

export type MoveStore = Pick<FirestoreProvider, "moveProduct">;

export function moveItem(store: MoveStore, from: ItemIdentity, item: WrittenItem, edit?: VariantEdit): Promise<void> {
  // The edited price, description and colour go with the item, so nothing typed is lost.
  return store.moveProduct(item.name, item.price, item.category, item.subCategory, item.description, item.view, item.amName, item.amSubCategory, item.amDescription, from, edit);
}
