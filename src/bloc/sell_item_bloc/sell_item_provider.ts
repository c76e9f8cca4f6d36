/*
 * Builds the "sellItemBloc" scope once, at module load, for its importers to share.
 */
import { makeScope } from "../../platform/context";

export const SellItemProvider = makeScope("sellItemBloc");
