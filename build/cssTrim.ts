import type { Plugin } from 'vite';

/** Splits `list` at its top-level commas (none inside brackets). */
function splitList(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * `css` without what `unused` matches: each selector of a rule that matches
 * it goes, a rule left with none goes whole, and so does an at-rule (such as
 * a prefixed `@-webkit-keyframes`) whose head matches. Comments go too.
 */
export function dropUnusedRules(css: string, unused: RegExp): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let out = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    const head = text.slice(i, open).trim();
    // The block's end, nested blocks (a keyframes rule's steps) included.
    let depth = 1;
    let end = open + 1;
    while (end < text.length && depth > 0) {
      if (text[end] === '{') depth++;
      else if (text[end] === '}') depth--;
      end++;
    }
    const body = text.slice(open, end);
    i = end;
    if (head.startsWith('@')) {
      if (!unused.test(head)) out += `${head}${body}`;
      continue;
    }
    const kept = splitList(head).filter((selector) => !unused.test(selector));
    if (kept.length) out += `${kept.join(',')}${body}`;
  }
  return out;
}

/**
 * Trims the stylesheet whose id matches `file` (as imported, query
 * included) of the rules `unused` matches: for a library's sheet whose
 * features the app never turns on, a smaller sheet parses faster when the
 * page first takes it in.
 */
export function cssTrimPlugin(file: RegExp, unused: RegExp): Plugin {
  return {
    name: 'wrenlo-css-trim',
    enforce: 'pre',
    transform(code, id) {
      return file.test(id) ? { code: dropUnusedRules(code, unused), map: null } : null;
    },
  };
}
