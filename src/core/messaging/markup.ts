import { sanitize } from '../shell/markup';

const BREAKS = /<br\s*\/?>/gi;
const BREAK_OR_GT = /<br\s*\/?>|>/gi;

/**
 * The safe markup of a message that is plain text with line breaks, made
 * without the sanitiser (so also off the page's thread); null for anything
 * else, which needs the sanitiser.
 */
export function plainMarkupHTML(markup: string): string | null {
  const withoutBreaks = markup.includes('<') ? markup.replace(BREAKS, '') : markup;
  if (withoutBreaks.includes('<') || withoutBreaks.includes('&')) return null;
  return markup.replace(BREAK_OR_GT, (m) => (m === '>' ? '&gt;' : '<br>'));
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
