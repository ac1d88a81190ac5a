/**
 * Texts that are markup by design (dialog bodies, message texts, prompts from
 * the server) keep line breaks, emphasis and links, and nothing else: other
 * elements are unwrapped to their text, scripts and styles dropped whole,
 * every attribute but a safe link address removed.
 */
const KEEP = new Set(['BR', 'B', 'STRONG', 'I', 'EM', 'U', 'P', 'SPAN', 'A']);
const DROP = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'TITLE', 'TEXTAREA', 'SELECT']);
const SAFE_HREF = /^(https?:|mailto:|tel:)/i;

function clean(node: Node, doc: Document): Node[] {
  if (node.nodeType === Node.TEXT_NODE) return [doc.createTextNode(node.textContent ?? '')];
  if (node.nodeType !== Node.ELEMENT_NODE) return [];
  const elem = node as Element;
  const tag = elem.tagName.toUpperCase();
  if (DROP.has(tag)) return [];
  const children = Array.from(elem.childNodes).flatMap((c) => clean(c, doc));
  if (!KEEP.has(tag)) return children;
  const out = doc.createElement(tag.toLowerCase());
  if (tag === 'A') {
    const href = (elem.getAttribute('href') ?? '').trim();
    if (SAFE_HREF.test(href)) out.setAttribute('href', href);
  }
  out.append(...children);
  return [out];
}

export function sanitize(markup: string): string {
  const doc = document.implementation.createHTMLDocument('');
  const holder = doc.createElement('div');
  holder.innerHTML = markup;
  const box = doc.createElement('div');
  box.append(...Array.from(holder.childNodes).flatMap((c) => clean(c, doc)));
  return box.innerHTML;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** `url` as a CSS `url()` that none of its characters can end or break out of. */
export function cssURL(url: string): string {
  return `url(${url.replace(/[\s"'()\\]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`)})`;
}

/** A value as text inside markup or a quoted attribute. */
export function escapeMarkup(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
