import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import type { EditionLook } from './firstPaint';

/**
 * A browser has none of the app's files until it fetches them (the phone
 * packages carry theirs): a web app manifest, and a service worker that
 * keeps this build's own files so that the app starts without a network.
 * Only the files of the build are kept, each under its content's revision,
 * so a deploy replaces them; nothing fetched at run time is, so the API's
 * answers always come from the server. The worker's scope is the edition's
 * folder, so each edition keeps its own files.
 */
export function offlinePlugin(look: EditionLook): PluginOption {
  return VitePWA({
    // Registered by the web platform only: inside the phone packages a worker would serve an old copy after an update.
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Wrenlo',
      short_name: 'Wrenlo',
      description: 'Stay in touch with the garage that services your cars.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: look.primary,
      icons: [{ src: 'img/g.png', sizes: '100x100', type: 'image/png' }],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      // Only the files above: no page stands in for an address the build does not have (another edition's folder, the API).
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}
