// User-written text: lengths in characters (code points), not UTF-16 units; markup kept inert.

export function charCount(s: string): number {
  return [...s].length;
}

// C0/C1 controls (line breaks aside) and the invisible format characters that make look-alike names.
const FORBIDDEN = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/u;
const FORBIDDEN_ONE_LINE = /[\r\n]/;

export function hasForbiddenChars(s: string, opts: { multiLine?: boolean } = {}): boolean {
  return FORBIDDEN.test(s) || (!opts.multiLine && FORBIDDEN_ONE_LINE.test(s));
}

/**
 * Escapes `<`, `>`, `"`, `'` and every `&` that does not already start an entity, so that text
 * escaped once and sent back (a profile saved again) stays as it is.
 */
export function escapeHtml(s: string): string {
  return s
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|lt|gt|amp|quot|#39|apos);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Control characters but tab, line feed and carriage return, which notes may hold. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
/** Spaces, format characters (zero-width, direction marks and overrides), combining marks alone, fillers. */
const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800]*$/u;

/** What no request field may hold: PostgreSQL cannot store a NUL, and no screen sends a control character. */
export function hasControl(s: string): boolean {
  return CONTROL.test(s);
}

/** True for a text with nothing to see in it (empty included). */
export function isInvisible(s: string): boolean {
  return INVISIBLE.test(s);
}
