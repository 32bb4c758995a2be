/**
 * The last answers of the content screens kept on the phone (IndexedDB in the app), so that a
 * screen opened without network shows what it showed last, marked as such, before any built-in text.
 */
export interface SavedAnswers {
  save(key: string, text: string): Promise<void>;
  load(key: string): Promise<string | undefined>;
}

/** Keeps nothing: every screen without network falls back to its built-in text. */
export const NO_SAVED_ANSWERS: SavedAnswers = {
  save: async () => {},
  load: async () => undefined,
};

/** Reads a kept answer back; undefined when there is none or it no longer reads. */
export async function loadSaved<T>(
  saved: SavedAnswers,
  key: string,
  read: (json: unknown) => T,
): Promise<T | undefined> {
  try {
    const text = await saved.load(key);
    return text === undefined ? undefined : read(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Keeps an answer; a store that refuses (private mode, full disk) only loses the offline copy. */
export function keep(saved: SavedAnswers, key: string, value: unknown): void {
  saved.save(key, JSON.stringify(value)).catch(() => {});
}
