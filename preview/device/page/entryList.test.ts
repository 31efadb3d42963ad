/** @jest-environment node */
import { JSDOM } from 'jsdom';

import { DROPPED_NOTE_CLASS, droppedText, entriesToDrop, entryList } from './entryList';

describe('entriesToDrop', () => {
  // The limit itself still fits, so 3 entries kept to 3 drop none and 4 drop one. A limit below
  // zero counts as zero: with -1, both of 2 entries go, not 3.
  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [4, 3, 1],
    [10, 3, 7],
    [2, 0, 2],
    [2, -1, 2],
  ])('%i entries kept to %i: %i go', (count, limit, drop) => {
    expect(entriesToDrop(count, limit)).toBe(drop);
  });
});

describe('entryList', () => {
  // The node environment has no global document. The list makes its note through the
  // `ownerDocument` of the element it is given, so this one is enough.
  const { document } = new JSDOM().window;
  const entry = (text: string) => {
    const item = document.createElement('li');
    item.textContent = text;
    return item;
  };
  const texts = (list: HTMLElement) => [...list.children].map((child) => child.textContent);

  it.each([
    ['end' as const, ['2 older lines dropped', 'line 3', 'line 4', 'line 5']],
    ['start' as const, ['line 5', 'line 4', 'line 3', '2 older lines dropped']],
  ])('newest at the %s: keeps the newest entries, the note at the other end', (newest, expected) => {
    const list = document.createElement('ol');
    const entries = entryList(list, { limit: 3, noun: 'line', newest });
    // With a limit of 3, the fourth and the fifth entry each push one out. The second drop must
    // reuse the note that the first one made and only change its text to 2.
    for (let i = 1; i <= 5; i++) entries.add(entry(`line ${i}`));
    expect(texts(list)).toEqual(expected);
    expect(list.querySelectorAll(`.${DROPPED_NOTE_CLASS}`)).toHaveLength(1);
  });

  it('holds at most its limit after many entries, and answers the ones it dropped', () => {
    const list = document.createElement('ol');
    const entries = entryList(list, { limit: 50, noun: 'line', newest: 'end' });
    const dropped: string[] = [];
    for (let i = 1; i <= 10_000; i++) dropped.push(...entries.add(entry(`line ${i}`)).map((gone) => gone.textContent ?? ''));
    expect(list.childElementCount).toBe(51);
    expect(list.firstElementChild?.textContent).toBe(droppedText(9_950, 'line'));
    expect(list.children[1]?.textContent).toBe('line 9951');
    expect(dropped).toHaveLength(9_950);
    expect(dropped.slice(0, 2)).toEqual(['line 1', 'line 2']);
  });

  it('adds no note while nothing went, and starts counting again once cleared', () => {
    const list = document.createElement('ol');
    const entries = entryList(list, { limit: 2, noun: 'download', newest: 'end' });
    entries.add(entry('a'));
    expect(entries.add(entry('b'))).toEqual([]);
    expect(texts(list)).toEqual(['a', 'b']);
    entries.add(entry('c'));
    expect(texts(list)).toEqual(['1 older download dropped', 'b', 'c']);
    // Clearing takes the note away too and sets the count to zero. Of the three entries added next
    // one goes, so the new note says 1, where a count carried over would say 2.
    entries.clear();
    expect(list.childElementCount).toBe(0);
    for (const text of ['d', 'e', 'f']) entries.add(entry(text));
    expect(texts(list)).toEqual(['1 older download dropped', 'e', 'f']);
  });
});
