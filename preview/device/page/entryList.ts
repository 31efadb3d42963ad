/**
 * The panels' lists of the device page keep their newest entries only: a long
 * session (hundreds of network changes, each a few log lines) must not grow the
 * page, whose heap the app's own memory is measured in. The oldest entries go,
 * and one note at the old end says how many went.
 */

/** Entries each panel keeps; its oldest go beyond. */
export const PANEL_LIMITS = {
  launched: 50,
  downloads: 50,
  siteCheck: 50,
  log: 40,
} as const;

/** The note's class: it is no entry, and a panel's entries are its other children. */
export const DROPPED_NOTE_CLASS = 'dropped-note';

/** How many of a list's oldest entries go when it holds `count` and keeps `limit`. */
export function entriesToDrop(count: number, limit: number): number {
  return Math.max(0, count - Math.max(0, limit));
}

/** The note's text for this many dropped entries. */
export function droppedText(dropped: number, noun: string): string {
  return `${dropped} older ${noun}${dropped === 1 ? '' : 's'} dropped`;
}

export interface EntryList {
  /** Adds the newest entry, dropping the oldest beyond the limit; answers the entries dropped. */
  add(item: HTMLElement): Element[];
  /** Empties the list; the count of dropped entries starts again. */
  clear(): void;
}

/**
 * A list element kept to `limit` entries. `newest` says which end new entries
 * go to ("end" for a log, "start" for the newest-first site check); the note
 * sits at the other end.
 */
export function entryList(list: HTMLElement, options: { limit: number; noun: string; newest: 'start' | 'end' }): EntryList {
  const { limit, noun, newest } = options;
  let dropped = 0;
  let note: HTMLElement | null = null;

  const entries = () => list.childElementCount - (note === null ? 0 : 1);
  const oldest = () => {
    const end = newest === 'end' ? list.firstElementChild : list.lastElementChild;
    if (end !== note) return end;
    return newest === 'end' ? end?.nextElementSibling ?? null : end?.previousElementSibling ?? null;
  };

  return {
    add(item) {
      if (newest === 'end') list.append(item);
      else list.prepend(item);
      const gone: Element[] = [];
      for (let drop = entriesToDrop(entries(), limit); drop > 0; drop--) {
        const entry = oldest();
        if (entry === null) break;
        entry.remove();
        gone.push(entry);
      }
      if (gone.length === 0) return gone;
      dropped += gone.length;
      if (note === null) {
        note = list.ownerDocument.createElement('li');
        note.className = DROPPED_NOTE_CLASS;
        if (newest === 'end') list.prepend(note);
        else list.append(note);
      }
      note.textContent = droppedText(dropped, noun);
      return gone;
    },
    clear() {
      list.replaceChildren();
      note = null;
      dropped = 0;
    },
  };
}
