/**
 * Builds HTML text in which interpolated values are escaped by default. The html tag sends each
 * value through render, joins the results with the template's literal pieces and wraps them in
 * Html. That wrapper marks text as finished markup, so one template can nest in another without
 * being escaped twice. page sets a finished body into the whole document and returns a plain
 * string.
 */
const MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  // Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (ch) => MAP[ch]);
}

/** Tagged template that escapes every interpolated value unless it is already Html. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new Html(out);
}

function render(v: unknown): string {
  if (v instanceof Html) return v.text;
  if (Array.isArray(v)) return v.map(render).join('');
  // Lets a condition that fails leave nothing behind; 0 and true are still printed.
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

/**
 * The body must be Html: a plain string would be escaped and show its tags as text.
 */
export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#222}
header{background:#1caee2;color:#fff;padding:12px 20px}header a{color:#fff;margin-right:14px}
main{padding:20px;max-width:1000px;margin:auto}
table{border-collapse:collapse;width:100%;background:#fff;margin-bottom:20px}
td,th{border:1px solid #ddd;padding:6px;text-align:left;vertical-align:top;font-size:14px}
form.card,.card{background:#fff;padding:16px;border-radius:6px;margin-bottom:20px}
label{display:block;margin:8px 0 4px}input,textarea,select{width:100%;max-width:480px;padding:6px;box-sizing:border-box}
button{background:#323232;color:#fff;border:0;padding:8px 16px;border-radius:4px;margin-top:10px;cursor:pointer}
.error{color:#b00020}.ok{color:#006b21}img.media,video.media{max-width:240px}
</style></head><body>${body}</body></html>`.text;
}
