/*
 * Checks the rewriting of a built page on a small hand-written one, with `parts` standing for the
 * edition's look, the build's stylesheets and the public folder. Several tests read one shared
 * result, made while the describe block is set up; those that change the loading image or the
 * files run the rewrite again. The last test stands apart: it loads each edition's real modules
 * through Vite and compares the look with what a plain import gives.
 */
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { edition as defaultEdition } from '../src/editions/default';
import { edition as secondEdition } from '../src/editions/second';
import { editionLook, withFirstPaint, type PageParts } from './firstPaint';

const root = resolve(import.meta.dirname, '..');

/**
 * Holds a sample of each case: a stylesheet `parts` can supply and one it can't, the overlay's
 * image, a picture that is not an SVG, logos with and without a source, and a logo inside a
 * waiting screen. Attribute order and spacing matter, because the rewrite finds its tags by
 * regular expression.
 */
const BUILT = `<!doctype html>
<html>
  <head>
    <meta name="theme-color" content="#000000" />
    <title>Wrenlo</title>
    <script type="module" crossorigin src="./assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/web-B.js">
    <link rel="stylesheet" crossorigin href="./assets/index-C.css">
    <link rel="stylesheet" crossorigin href="./assets/elsewhere-D.css">
  </head>
  <body>
<div id="loadingContainer" class="overlay" style="display: flex">
  <div id="loading">
    <img alt="Loading" src="img/g.png" width="100" height="100" />
  </div>
</div>
<img class="other" src="img/g.png" />
<img class="maker" src="img/maker.svg" alt="" />
<img class="wrenloLogo" alt="Wrenlo" />
<img class="wrenloLogo" src="img/own.svg" alt="Wrenlo" />
<script type="text/x-later-screen" data-screen="later"><img class="wrenloLogo" alt="Wrenlo" /></script>
  </body>
</html>`;

const parts: PageParts = {
  look: { primary: '#123456', darkened: '#654321', loadingImage: 'img/turning.svg', logo: 'img/logo.svg' },
  stylesheet: (file) => (file === 'assets/index-C.css' ? '#loading{color:red}' : undefined),
  // `PICTURES` is declared further down, which works because the arrow reads it only when called.
  // A path it doesn't list gives undefined, like an absent file, so `img/own.svg` is left as an
  // image.
  publicFile: (path) => (path === 'img/turning.png' ? Buffer.from('PNG') : PICTURES[path] ? Buffer.from(PICTURES[path]) : undefined),
};

const PICTURES: Record<string, string> = {
  'img/turning.svg': '<svg viewBox="0 0 10 10"><circle r="4"/></svg>',
  'img/logo.svg': '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="20" height="5"><path d="M0 0h20"/></svg>\n',
  'img/maker.svg': '<svg width="8" height="2"><rect width="8" height="2"/></svg>',
  'img/scripted.svg': '<svg><script>alert(1)</script></svg>',
};

describe('the page of the first paint', () => {
  const page = withFirstPaint(BUILT, parts);
  const head = page.slice(0, page.indexOf('</head>'));

  test('carries the built stylesheet in its head, then the edition colours on the root, and no longer links it', () => {
    // The colours come after the sheet's own text, so they win over an equally specific `:root`
    // rule in it.
    expect(head).toContain('<style>#loading{color:red}:root{--primary:#123456;--darkened:#654321;--edition-primary:#123456;--edition-darkened:#654321}</style>');
    expect(page).not.toContain('index-C.css');
  });

  test('leaves a stylesheet the build does not hold as a link', () => {
    expect(head).toContain('<link rel="stylesheet" crossorigin href="./assets/elsewhere-D.css">');
  });

  test("gives the browser's bar the edition's primary colour", () => {
    expect(head).toContain('<meta name="theme-color" content="#123456"');
  });

  test('preloads the entry beside its chunks and keeps it a module script, all fetched at low priority', () => {
    // The entry's preload link is added first and the priority afterwards, in one pass over module
    // tags. That is why the new link and the script both carry it.
    expect(head).toContain(
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/index-A.js">\n    <script type="module" fetchpriority="low" crossorigin src="./assets/index-A.js"></script>',
    );
    expect(head).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/web-B.js">');
  });

  test("draws the edition's SVG loading image in the overlay and every other SVG picture of the app's own inline, naming each file", () => {
    // The overlay's source is swapped before the SVG pass, which then finds the new file and draws
    // it. The image's own attributes go ahead of the drawing's, without `src`, and `alt` becomes
    // the label.
    expect(page).toContain('<div id="loading">\n    <svg role="img" aria-label="Loading" width="100" height="100" data-source="img/turning.svg" viewBox="0 0 10 10"><circle r="4"/></svg>');
    expect(page).toContain('<svg class="maker" aria-hidden="true" data-source="img/maker.svg" width="8" height="2"><rect width="8" height="2"/></svg>');
    expect(page).toContain('<img class="other" src="img/g.png" />');
  });

  test("draws the edition's logo in every logo without a picture, waiting screens included, and a logo naming its own file as that file", () => {
    const logo = '<svg class="wrenloLogo" role="img" aria-label="Wrenlo" data-source="img/logo.svg" xmlns="http://www.w3.org/2000/svg" width="20" height="5"><path d="M0 0h20"/></svg>';
    // Three pieces mean two occurrences: the logo without a source in the body and the one in the
    // waiting screen.
    expect(page.split(logo)).toHaveLength(3);
    expect(page).toContain('<script type="text/x-later-screen" data-screen="later">' + logo + '</script>');
    expect(page).toContain('<img class="wrenloLogo" src="img/own.svg" alt="Wrenlo" />');
  });

  // `UE5H` is base64 for the three bytes `PNG`. The scripted SVG is found in the folder, but the
  // drawing step hands its tag back unchanged.
  test.each([
    ['another kind of picture, as data naming its file', 'img/turning.png', '<img alt="Loading" src="data:image/png;base64,UE5H" data-source="img/turning.png" width="100"'],
    ['an SVG with a script, as an image of its file', 'img/scripted.svg', '<img alt="Loading" src="img/scripted.svg" width="100"'],
  ])('shows a loading image that is %s', (_case, loadingImage, shown) => {
    expect(withFirstPaint(BUILT, { ...parts, look: { ...parts.look, loadingImage } })).toContain(shown);
  });

  test('names a loading image the public folder does not have by its address', () => {
    expect(withFirstPaint(BUILT, { ...parts, publicFile: () => undefined })).toContain('<img alt="Loading" src="img/turning.svg" width="100"');
  });
});

test.each([
  ['default', defaultEdition],
  ['second', secondEdition],
])("the build reads the %s edition's look from its hooks", async (name, { hooks, logo }) => {
  const dir = join(root, 'src/editions', name);
  // The look is loaded with no config file, so the constant and the alias have to be passed in
  // here.
  const look = await editionLook(dir, {
    define: { __BUILD_SETTINGS__: JSON.stringify({ apiURI: 'https://localhost:3010' }) },
    resolve: { alias: { '@edition': dir } },
  });
  expect(look).toEqual({ primary: hooks.platformPrimary, darkened: hooks.platformDarkened, loadingImage: hooks.platformLoadingImage, logo });
}, 30_000);
