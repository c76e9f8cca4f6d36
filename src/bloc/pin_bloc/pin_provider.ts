/*
 * Creates one module-level scope under the name "pinBloc" for importers to share.
 */
import { makeScope } from "../../platform/context";

export const PinProvider = makeScope("pinBloc");
