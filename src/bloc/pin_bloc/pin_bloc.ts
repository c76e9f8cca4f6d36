import { ValueSubject } from "../../platform/stream";

/** PIN form state: the digits typed so far. */
export class PinBloc {
  private readonly _pin = new ValueSubject<number>();

  get pin() {
    return this._pin.stream;
  }
}
