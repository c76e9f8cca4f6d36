/**
 * Tells who listens that this phone has just changed the catalogue (an item written, moved,
 * frozen or removed, an advertisement posted), once the write has committed. The catalogue
 * mirror listens, to bring the change onto the phone at once rather than at the next sync.
 */
const listeners = new Set<() => void>();

/** Calls `listener` after each committed catalogue write of this phone; gives the way to stop. */
export function onCatalogueWritten(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs after a catalogue write committed; a listener's failure is its own. */
export function catalogueWritten(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.log(`after a catalogue write: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
