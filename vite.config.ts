import { defineConfig, loadEnv } from 'vite';
import { resolve } from 'node:path';
import { readBuildSettings, BuildSettingsError, type BuildSettings } from './src/config/settings.ts';
import { screensPlugin } from './build/screens.ts';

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

export default defineConfig(() => {
  const settings = settingsFromEnvironment();
  return {
    root,
    base: './',
    envPrefix: 'WRENLO_PUBLIC_',
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    resolve: { alias: { '@edition': resolve(root, 'src/editions', settings.edition) } },
    css: { lightningcss: { errorRecovery: true } },
    plugins: [screensPlugin(root, settings.edition)],
    build: {
      outDir: resolve(root, 'dist', settings.edition),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
    },
    server: { port: 5173, host: '127.0.0.1' },
  };
});
