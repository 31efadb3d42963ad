/**
 * The `<base>` a page of another host gets, so that what it links and loads
 * leads to its own host, not to the preview's origin. The searches run
 * forward over the page once: a page of unclosed tags costs no more than a plain one.
 */
import { escapeHtml } from '../http/answers';

/** What `\s` matches in a regular expression, by character code. */
const SPACES = new Set([...' \t\n\v\f\r\u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff'].map((space) => space.charCodeAt(0)));

function isSpaceAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return SPACES.has(code) || (code >= 0x2000 && code <= 0x200a);
}

/** Where the next "<" followed by `name` (lower case, in any case) is, from `from` on; -1 when there is none. */
function indexOfTag(html: string, name: string, from: number): number {
  for (let at = html.indexOf('<', from); at !== -1; at = html.indexOf('<', at + 1)) {
    let index = 0;
    // Setting bit 5 makes an ASCII capital its small letter.
    while (index < name.length && (html.charCodeAt(at + 1 + index) | 0x20) === name.charCodeAt(index)) index += 1;
    if (index === name.length) return at;
  }
  return -1;
}

/**
 * True when the page has a `<base>` tag with an href. Each search runs forward
 * only once over the page (the next ">" and the next "href=" are kept from
 * tag to tag), so that a page of unclosed tags costs no more than a plain one.
 */
function hasBaseHref(html: string): boolean {
  const hrefs = /href\s*=/gi;
  let close = -1;
  let href = -1;
  for (let tag = indexOfTag(html, 'base', 0); tag !== -1; tag = indexOfTag(html, 'base', tag + 1)) {
    const inside = tag + '<base'.length;
    if (!isSpaceAt(html, inside)) continue;
    if (close < inside) {
      // An unclosed tag runs to the end of the page.
      close = html.indexOf('>', inside);
      if (close === -1) close = html.length;
    }
    if (href !== Infinity && href <= inside) {
      hrefs.lastIndex = inside + 1;
      href = hrefs.exec(html)?.index ?? Infinity;
    }
    if (href < close) return true;
  }
  return false;
}

/** Where the first `<head>` tag ends, or null when there is none. */
function headEnd(html: string): number | null {
  for (let tag = indexOfTag(html, 'head', 0); tag !== -1; tag = indexOfTag(html, 'head', tag + 1)) {
    const after = tag + '<head'.length;
    if (html.charAt(after) === '>') return after + 1;
    if (!isSpaceAt(html, after)) continue;
    // No later tag can close where this one does not.
    const close = html.indexOf('>', after);
    return close === -1 ? null : close + 1;
  }
  return null;
}

/**
 * The HTML with a <base> that names its own URL first in its head, so that
 * its relative links, images, styles and scripts lead to its host, not to the
 * preview's origin. A page with a <base href> of its own keeps it.
 */
export function withBase(html: string, url: string): string {
  if (hasBaseHref(html)) return html;
  const base = `<base href="${escapeHtml(url)}">`;
  const head = headEnd(html);
  if (head !== null) return html.slice(0, head) + base + html.slice(head);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + base + html.slice(at);
}

/** Most of a page's start held to find its head's end, before it goes on with its base all the same. */
export const HEAD_HELD_CHARS = 64 * 1024;

/** Where a page's head has ended at the latest: its closing tag, or the body's opening one. */
const HEAD_OVER = /<\/head|<body/i;
const LONGEST_MARK = '</head'.length;

/**
 * withBase for a page that comes in parts, followed by `end` (the page's
 * script): its start is held until its head is over (or HEAD_HELD_CHARS have
 * come), and goes on with its base; the rest passes as it comes. Only the
 * held start is read for a <base href> of the page's own. Each part is read
 * once, with the few characters before it where a tag may have been cut.
 */
export function pageBaseInParts(url: string, end: string): { write(part: string): string; end(): string } {
  let held: string[] = [];
  let heldChars = 0;
  let tail = '';
  let passing = false;
  const release = (): string => {
    passing = true;
    const start = withBase(held.join(''), url);
    held = [];
    return start;
  };
  return {
    write(part) {
      if (passing) return part;
      held.push(part);
      heldChars += part.length;
      const seen = tail + part;
      tail = seen.slice(-(LONGEST_MARK - 1));
      return HEAD_OVER.test(seen) || heldChars >= HEAD_HELD_CHARS ? release() : '';
    },
    end() {
      return (passing ? '' : release()) + end;
    },
  };
}
