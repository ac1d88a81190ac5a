import { sanitize } from '../shell/markup';

export const BREAKS = /<br\s*\/?>/gi;

/**
 * A message that is plain text with line breaks is safe markup as it is (a
 * lone ">" is text to the parser), so it needs no sanitiser, and can be
 * checked off the page's thread; null for anything else.
 */
export function plainMarkupHTML(markup: string): string | null {
  const withoutBreaks = markup.includes('<') ? markup.replace(BREAKS, '') : markup;
  return withoutBreaks.includes('<') || withoutBreaks.includes('&') ? null : markup;
}

/**
 * A message's markup as safe markup, through the app's sanitiser. Most
 * messages are plain text with line breaks: those are escaped directly, which
 * keeps a long thread quick to build; anything else takes the sanitiser's path.
 */
export function markupHTML(markup: string): string {
  return plainMarkupHTML(markup) ?? sanitize(markup);
}

/** Plain text typed by the user as message markup: its own characters kept, line feeds as "<br />". */
export function textToMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br />');
}
