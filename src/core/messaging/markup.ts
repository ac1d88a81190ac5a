import { sanitize } from '../shell/markup';

const BREAK = /<br\s*\/?>/i;
const ONLY_TEXT_AND_BREAKS = /^(?:[^<&]|<br\s*\/?>)*$/i;

/**
 * Put a message's markup in `el` through the app's sanitiser. Most messages
 * are plain text with line breaks: those are built directly, which keeps a
 * long thread quick to build; anything else takes the sanitiser's path.
 */
export function putMarkup(el: HTMLElement, markup: string): void {
  if (ONLY_TEXT_AND_BREAKS.test(markup)) {
    const parts = markup.split(BREAK);
    el.textContent = parts[0];
    for (let i = 1; i < parts.length; i++) el.append(document.createElement('br'), parts[i]);
    return;
  }
  el.innerHTML = sanitize(markup);
}

/** A message's markup as safe markup: the same rules as `putMarkup`, as a string for one parse of many. */
export function markupHTML(markup: string): string {
  if (ONLY_TEXT_AND_BREAKS.test(markup)) {
    return markup
      .split(BREAK)
      .map((part) => part.replace(/>/g, '&gt;'))
      .join('<br>');
  }
  return sanitize(markup);
}

/** Plain text typed by the user as message markup: its own characters kept, line feeds as "<br />". */
export function textToMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br />');
}
