import { sanitize } from '../shell/markup';

const BREAK = /<br\s*\/?>/i;
const ONLY_TEXT_AND_BREAKS = /^(?:[^<&]|<br\s*\/?>)*$/i;

/**
 * A message's markup as safe markup, through the app's sanitiser. Most
 * messages are plain text with line breaks: those are escaped directly, which
 * keeps a long thread quick to build; anything else takes the sanitiser's path.
 */
export function markupHTML(markup: string): string {
  if (ONLY_TEXT_AND_BREAKS.test(markup)) {
    return markup
      .split(BREAK)
      .map((part) => part.replace(/>/g, '&gt;'))
      .join('<br>');
  }
  return sanitize(markup);
}

/** Put a message's markup in `el` as safe markup; plain text with line breaks goes in as nodes, with no parse. */
export function putMarkup(el: HTMLElement, markup: string): void {
  if (!ONLY_TEXT_AND_BREAKS.test(markup)) {
    el.innerHTML = sanitize(markup);
    return;
  }
  const parts = markup.split(BREAK);
  const nodes: Node[] = [];
  parts.forEach((part, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    if (part) nodes.push(document.createTextNode(part));
  });
  el.replaceChildren(...nodes);
}

/** Plain text typed by the user as message markup: its own characters kept, line feeds as "<br />". */
export function textToMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br />');
}
