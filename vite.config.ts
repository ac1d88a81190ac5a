import { defineConfig, loadEnv, type PluginOption } from 'vite';
import { resolve } from 'node:path';
import { readBuildSettings, BuildSettingsError, type BuildSettings } from './src/config/settings.ts';
import { screensPlugin } from './build/screens.ts';
import { editionLook, firstPaintPlugin } from './build/firstPaint.ts';
import { offlinePlugin } from './build/offline.ts';
import { compileHintsPlugin } from './build/compileHints.ts';
import { cssTrimPlugin } from './build/cssTrim.ts';
import { precompressPlugin } from './build/precompress.ts';

const root = import.meta.dirname;

function settingsFromEnvironment(): BuildSettings {
  const edition = process.env.EDITION?.trim() || 'default';
  // Edition env files hold the defaults; the environment overrides them.
  const fileEnv = ['default', 'second'].includes(edition) ? loadEnv(edition, root, '') : {};
  try {
    return readBuildSettings({ ...fileEnv, ...process.env });
  } catch (e) {
    if (e instanceof BuildSettingsError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
}

export default defineConfig(async ({ command }) => {
  const settings = settingsFromEnvironment();
  const editionDir = resolve(root, 'src/editions', settings.edition);
  const define = { __BUILD_SETTINGS__: JSON.stringify(settings) };
  const aliases = { alias: { '@edition': editionDir } };
  const plugins: PluginOption[] = [screensPlugin(root, settings.edition)];
  // The calendars never turn on flatpickr's time picker, week numbers, ranges, several months, month list or static wrapper.
  const unusedCalendarRules = /multiMonth|hasWeeks|hasTime|flatpickr-time|noCalendar|inRange|startRange|endRange|rangeMode|flatpickr-weeks\b|flatpickr-weekwrapper|\.week\b|monthDropdown|\.static\b|flatpickr-wrapper|-ms-clear|@-webkit-keyframes/;
  plugins.push(cssTrimPlugin(/[\\/]flatpickr[\\/]dist[\\/]flatpickr\.min\.css\?inline$/, unusedCalendarRules));
  if (command === 'build') {
    // The first paint and the installed web app take the edition's look from its hooks.
    const look = await editionLook(editionDir, { define, resolve: aliases });
    plugins.push(firstPaintPlugin(root, look), offlinePlugin(look), precompressPlugin());
    // The calendar's chunk, and the chunk holding the booking code (in the second edition the main one): the first BOOK tap runs both.
    // The app's own chunks too: the message screens' code runs first on a tap, a signed-in launch runs the car screens' at once;
    // the platform layer and the edition's analytics, whose functions a tap (the list's fetch, a BOOK hit) is the first to call.
    plugins.push(
      compileHintsPlugin(
        /[\\/]node_modules[\\/]flatpickr[\\/]|[\\/]editions[\\/]second[\\/](booking[\\/]|analytics\.ts$)|[\\/]src[\\/]core[\\/]|[\\/]src[\\/]platform[\\/]web[\\/]/,
      ),
    );
  }
  return {
    root,
    base: './',
    envPrefix: 'WRENLO_PUBLIC_',
    define,
    resolve: aliases,
    css: { lightningcss: { errorRecovery: true } },
    plugins,
    build: {
      outDir: resolve(root, 'dist', settings.edition),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // The start-up's code in a few files of similar size rather than one: over HTTP/1.1 each comes on
      // its own connection, in parallel, and each fits a new connection's first round trip. A group
      // takes along the modules it imports, which keeps the files from importing one another in a circle.
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: 'shell', test: /[\\/]src[\\/]core[\\/]shell[\\/]/, priority: 2 },
            ],
          },
        },
      },
      // A WebView without module preloading still loads each module through its imports; the polyfill would only add start-up script.
      modulePreload: {
        polyfill: false,
        // The calendar chunk carries its styles and is fetched by its own import: no preload link is made in the tap that needs it.
        resolveDependencies: (file: string, deps: string[]) => (/flatpickrCalendars/.test(file) ? [] : deps),
      },
    },
    server: { port: 5173, host: '127.0.0.1' },
  };
});
