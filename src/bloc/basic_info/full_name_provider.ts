/*
 * Creates one module-level scope under the name "fullNameBloc" for importers to share.
 */
import { makeScope } from "../../platform/context";

export const FullNameBlocProvider = makeScope("fullNameBloc");
