import { isStorageFullError } from '../../platform/sqlite/index';

export const storageFullText = 'Storage is full: this match is not being saved';
export const saveFailedText = 'This match could not be saved';

/**
 * Decides when a failed save is told to the wearer. The score on screen stays right when a
 * save fails, so without a word a reload would silently lose every point since the last save
 * that landed. Each text is told once per run of the app: a full disk fails every save, and a
 * message on every tap would hide the score. Saves go on being tried all the same, and each
 * writes the whole match, so the first one that lands again stores everything.
 */
export class SaveFailureNotice {
  private readonly told = new Set<string>();

  /** The text to show for this failure, or undefined when it has been shown already. */
  textFor(error: unknown): string | undefined {
    const text = isStorageFullError(error) ? storageFullText : saveFailedText;
    if (this.told.has(text)) return undefined;
    this.told.add(text);
    return text;
  }
}
