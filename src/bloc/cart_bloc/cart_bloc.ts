import type { Product } from "../../models/product";

/** Holds the cart: one list shared by reference by every screen that asks for it. */
export class CartBloc {
  cart: Product[];
  constructor(cart: Product[] = []) {
    this.cart = cart;
  }
}
