import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';
import type { Edition } from '../src/config/settings';
import { LATER_SCREEN_TYPE } from '../src/core/shell/laterScreenType.ts';

/**
 * The screens are static HTML that lives for the whole run. Each screen (or
 * overlay) is one fragment file; the page is the shell plus the shared
 * fragments plus the edition's own, in file-name order.
 */
export function screenFragmentFiles(root: string, edition: Edition): string[] {
  const dirs = [join(root, 'src/screens/shared'), join(root, 'src/screens', edition)];
  return dirs.flatMap((dir) =>
    existsSync(dir)
      ? readdirSync(dir).filter((f) => f.endsWith('.html')).sort().map((f) => join(dir, f))
      : [],
  );
}

/** `<!--partial:name-->` stands for `src/screens/partials/name.html`: markup several screens share. */
function withPartials(root: string, markup: string): string {
  return markup.replace(/^[ \t]*<!--partial:([\w-]+)-->\n?/gm, (_m, name: string) =>
    readFileSync(join(root, 'src/screens/partials', `${name}.html`), 'utf8'),
  );
}

export function screensMarkup(root: string, edition: Edition): string {
  return screenFragmentFiles(root, edition)
    .map((f) => withPartials(root, readFileSync(f, 'utf8')))
    .join('\n');
}

/**
 * The fragments the page is built with: the shell (with the loading overlay)
 * and the screen the first launch shows. A launch with stored data looks for
 * its screen through the page look-ups, which bring the rest in at once.
 */
export const LAUNCH_FRAGMENTS: Record<Edition, string[]> = {
  default: ['00-shell', 'garageCodeView'],
  second: ['00-shell', 'postCodeView'],
};

/**
 * The page's screens: the launch fragments as markup, every other one in
 * its place as the inert text the app brings in after the first screen.
 */
export function pageScreensMarkup(root: string, edition: Edition): string {
  return screenFragmentFiles(root, edition)
    .map((f) => {
      const markup = withPartials(root, readFileSync(f, 'utf8'));
      const name = basename(f, '.html');
      if (LAUNCH_FRAGMENTS[edition].includes(name)) return markup;
      if (/<\/?script/i.test(markup)) throw new Error(`the screen ${name} holds a script tag, which cannot wait in the page as text`);
      return `<script type="${LATER_SCREEN_TYPE}" data-screen="${name}">${markup}</script>`;
    })
    .join('\n');
}

export function screensPlugin(root: string, edition: Edition): Plugin {
  return {
    name: 'wrenlo-screens',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace('<!--screens-->', pageScreensMarkup(root, edition));
      },
    },
    configureServer(server) {
      server.watcher.add(join(root, 'src/screens'));
      server.watcher.on('change', (file) => {
        if (file.endsWith('.html') && file.includes('screens')) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
