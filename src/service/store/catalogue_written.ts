/**
 * Tells who listens that this phone has just changed the catalogue (an item written, moved,
 * frozen or removed, an advertisement posted), once the write has committed. The catalogue
 * mirror listens, to bring the change onto the phone before the write is reported done: the
 * screens that follow show what was just written.
 */
import { logFailure } from "./reads";
type Listener = () => Promise<void> | void;

const listeners = new Set<Listener>();

/** Calls `listener` after each committed catalogue write of this phone; gives the way to stop. */
export function onCatalogueWritten(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Runs after a catalogue write committed, and ends when every listener has. A listener's
 * failure is its own: the write stands, so it is logged, never passed on.
 */
export async function catalogueWritten(): Promise<void> {
  await Promise.all(
    [...listeners].map((listener) =>
      Promise.resolve()
        .then(listener)
        .catch((error: unknown) => logFailure("after a catalogue write", error)),
    ),
  );
}
