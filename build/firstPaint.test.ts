import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { edition as defaultEdition } from '../src/editions/default';
import { edition as secondEdition } from '../src/editions/second';
import { editionLook, withFirstPaint, type PageParts } from './firstPaint';

const root = resolve(import.meta.dirname, '..');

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
<img class="wrenloLogo" alt="Wrenlo" />
<img class="wrenloLogo" src="img/own.svg" alt="Wrenlo" />
<script type="text/x-later-screen" data-screen="later"><img class="wrenloLogo" alt="Wrenlo" /></script>
  </body>
</html>`;

const parts: PageParts = {
  look: { primary: '#123456', darkened: '#654321', loadingImage: 'img/turning.svg', logo: 'img/logo.svg' },
  stylesheet: (file) => (file === 'assets/index-C.css' ? '#loading{color:red}' : undefined),
  publicFile: (path) => (path === 'img/turning.svg' ? Buffer.from('<svg/>') : undefined),
};

describe('the page of the first paint', () => {
  const page = withFirstPaint(BUILT, parts);
  const head = page.slice(0, page.indexOf('</head>'));

  test('carries the built stylesheet in its head, then the edition colours on the root, and no longer links it', () => {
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
    expect(head).toContain(
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/index-A.js">\n    <script type="module" fetchpriority="low" crossorigin src="./assets/index-A.js"></script>',
    );
    expect(head).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="./assets/web-B.js">');
  });

  test("shows the edition's loading image in the overlay, as data naming its file, and changes no other image", () => {
    expect(page).toContain(`<img alt="Loading" src="data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}" data-source="img/turning.svg" width="100"`);
    expect(page).toContain('<img class="other" src="img/g.png" />');
  });

  test("names the edition's logo in every logo image without one, waiting screens included", () => {
    expect(page.match(/<img class="wrenloLogo" src="img\/logo.svg" alt="Wrenlo" \/>/g)).toHaveLength(2);
    expect(page).toContain('<img class="wrenloLogo" src="img/own.svg" alt="Wrenlo" />');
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
  const look = await editionLook(dir, {
    define: { __BUILD_SETTINGS__: JSON.stringify({ apiURI: 'https://localhost:3010' }) },
    resolve: { alias: { '@edition': dir } },
  });
  expect(look).toEqual({ primary: hooks.platformPrimary, darkened: hooks.platformDarkened, loadingImage: hooks.platformLoadingImage, logo });
}, 30_000);
