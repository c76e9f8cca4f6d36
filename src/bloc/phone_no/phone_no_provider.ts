/*
 * Creates one module-level scope under the name "phoneNoBloc" for importers to share.
 */
import { makeScope } from "../../platform/context";

export const PhoneNoBlocProvider = makeScope("phoneNoBloc");
