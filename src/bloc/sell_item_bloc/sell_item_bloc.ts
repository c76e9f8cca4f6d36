/** Item-editor form state (fields come with the item editor). */
export class SellItemBloc {}
