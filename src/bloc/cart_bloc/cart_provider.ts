/*
 * Creates one module-level scope under the name "cartBloc" for importers to share.
 */
import { makeScope } from "../../platform/context";

export const CartProvider = makeScope("cartBloc");
