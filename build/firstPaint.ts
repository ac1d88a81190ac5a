import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { runnerImport, type InlineConfig, type Plugin, type Rollup } from 'vite';
import type { Edition } from '../src/core/shell/hooks';

export interface EditionLook {
  primary: string;
  darkened: string;
  /** The loading overlay's image. */
  loadingImage: string;
  /** The logo in the entry screens' headers. */
  logo: string;
}

/** Only the hooks' values are read: a stylesheet a module imports stands as an empty module. */
const withoutStylesheets: Plugin = {
  name: 'wrenlo-without-stylesheets',
  enforce: 'pre',
  resolveId: (id) => (/\.css(\?.*)?$/.test(id) ? '\0no-stylesheet' : undefined),
  load: (id) => (id === '\0no-stylesheet' ? 'export default "";' : undefined),
};

/** The colours and loading image the edition's hooks hand to the core: what the page shows once started. */
export async function editionLook(editionDir: string, config: Pick<InlineConfig, 'define' | 'resolve'>): Promise<EditionLook> {
  let edition: Edition;
  try {
    const { module } = await runnerImport<{ edition: Edition }>(join(editionDir, 'index.ts'), {
      configFile: false,
      logLevel: 'silent',
      ...config,
      plugins: [withoutStylesheets],
    });
    edition = module.edition;
  } catch (e) {
    throw new Error(`the edition in ${editionDir} must load without a page so the build can read its look: ${(e as Error).message}`);
  }
  const { hooks } = edition;
  return { primary: hooks.platformPrimary, darkened: hooks.platformDarkened, loadingImage: hooks.platformLoadingImage, logo: edition.logo };
}

/** The edition's colours as the root's custom properties, as `resetColours` sets them. */
export function editionColourRule(c: EditionLook): string {
  return `:root{--primary:${c.primary};--darkened:${c.darkened};--edition-primary:${c.primary};--edition-darkened:${c.darkened}}`;
}

const STYLESHEET = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"[^>]*>/g;
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const OVERLAY_IMAGE = /(<div id="loadingContainer"[^>]*>\s*<div id="loading">\s*<img [^>]*?src=")([^"]+)(")/;
const MODULE_TAG = /<(link rel="modulepreload"|script type="module") crossorigin /g;
const LOGO_WITHOUT_SOURCE = /<img class="wrenloLogo"(?![^>]*\ssrc=)/g;
/** The loading images put in the page as data; an SVG one is drawn inline with the page's other SVG pictures. */
const IMAGE_TYPES: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp' };
const SVG_IMAGE = /<img\b[^>]*?\ssrc="([^":]+\.svg)"[^>]*>/g;
const ATTRIBUTE = /\s([\w-]+)(?:="([^"]*)")?/g;
const SVG_ROOT = /^(?:<\?xml[^>]*\?>\s*)?<svg\b/;

export interface PageParts {
  look: EditionLook;
  /** The text of a built stylesheet by its file name, or undefined when the build has no such file. */
  stylesheet(fileName: string): string | undefined;
  /** The bytes of a file the page names, from the public folder, or undefined. */
  publicFile(path: string): Buffer | undefined;
}

/**
 * An `<img>` of one of the app's own SVG files as that drawing, inline: the
 * browser then makes no document of its own for the picture (a few
 * milliseconds each, on the way to the first screen). The element keeps the
 * image's class, id and style, its text for screen readers, and names its
 * file in `data-source`; a drawing that could not sit in the page as it is
 * (not an SVG root, or one with scripts) stays an image.
 */
function inlineSvg(tag: string, file: string, drawing: string): string {
  const text = drawing.trim();
  if (!SVG_ROOT.test(text) || /<script|<\/?foreignObject/i.test(text)) return tag;
  const own: string[] = [];
  for (const [, name, value = ''] of tag.slice(4).matchAll(ATTRIBUTE)) {
    if (name === 'src') continue;
    if (name === 'alt') own.push(value ? `role="img" aria-label="${value}"` : 'aria-hidden="true"');
    else own.push(`${name}="${value}"`);
  }
  own.push(`data-source="${file}"`);
  return text.replace(SVG_ROOT, `<svg ${own.join(' ')}`);
}

/**
 * Rewrite the built page so its first response alone paints the loading
 * overlay in the edition's look: the stylesheets inlined (the edition's
 * colours after them), the edition's loading image in the page itself, and
 * the app's entry preloaded. The scripts are fetched at low priority: that
 * paint needs none of them, and a module runs only once the page is parsed
 * anyway. The screens' logo is named in the page, and the page's pictures
 * that are the app's own SVG files are drawn inline, so none waits on a
 * script or a request of its own.
 */
export function withFirstPaint(html: string, parts: PageParts): string {
  const inlined: string[] = [];
  let page = html.replace(STYLESHEET, (link, file: string) => {
    const css = parts.stylesheet(file);
    if (css === undefined) return link;
    inlined.push(css);
    return '';
  });
  page = page
    .replace(/<meta name="theme-color" content="[^"]*"/, `<meta name="theme-color" content="${parts.look.primary}"`)
    .replace('</title>', `</title>\n    <style>${inlined.join('')}${editionColourRule(parts.look)}</style>`)
    .replace(/\n\s*\n/g, '\n')
    // The entry is fetched at once beside its chunks; as a module it runs after the page is parsed, so never before the overlay is in it.
    .replace(ENTRY_SCRIPT, (tag, entry: string) => `<link rel="modulepreload" crossorigin href="${entry}">\n    ${tag}`)
    .replace(MODULE_TAG, (_tag, kind: string) => `<${kind} fetchpriority="low" crossorigin `)
    .replace(LOGO_WITHOUT_SOURCE, (tag) => `${tag} src="${parts.look.logo}"`);
  // The edition's loading image: its drawing when an SVG the build has, else its file as data; either names the file, so the start-up does not fetch it again.
  const image = parts.look.loadingImage;
  const type = IMAGE_TYPES[extname(image)];
  const bytes = type && !/^[a-z]+:/i.test(image) ? parts.publicFile(image) : undefined;
  const src = bytes ? `data:${type};base64,${bytes.toString('base64')}` : image;
  const source = src === image ? '' : ` data-source="${image}"`;
  page = page.replace(OVERLAY_IMAGE, (_whole, before: string, _src: string, after: string) => `${before}${src}${after}${source}`);
  // A logo stands in several screens: each file is read once.
  const drawings = new Map<string, string | undefined>();
  return page.replace(SVG_IMAGE, (tag, file: string) => {
    if (!drawings.has(file)) drawings.set(file, parts.publicFile(file)?.toString('utf8'));
    const drawing = drawings.get(file);
    return drawing === undefined ? tag : inlineSvg(tag, file, drawing);
  });
}

/** The build step that gives each edition its first paint from the page alone. */
export function firstPaintPlugin(root: string, look: EditionLook): Plugin {
  return {
    name: 'wrenlo-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: Rollup.OutputBundle = ctx.bundle ?? {};
        return withFirstPaint(html, {
          look,
          stylesheet(fileName) {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return undefined;
            // Inlined into the page, the file itself is never fetched.
            delete bundle[fileName];
            return String(asset.source);
          },
          publicFile(path) {
            const file = join(root, 'public', path);
            return existsSync(file) ? readFileSync(file) : undefined;
          },
        });
      },
    },
  };
}
