/*
 * Calls the plugin's bundle hook directly on a hand-made bundle, without a build, then reads the
 * result from that same object, since the hook edits chunks in place.
 */
import { describe, expect, test } from 'vitest';
import { compileHintsPlugin, EAGER_HINT } from './compileHints';

type Generate = { handler: (this: unknown, options: unknown, bundle: Record<string, unknown>) => void };

describe('the eager-compile hint', () => {
  test('goes at the head of the chunks holding a chosen module, and nowhere else', () => {
    const chunk = (moduleIds: string[]) => ({ type: 'chunk', moduleIds, code: 'export const a = 1;' });
    const bundle: Record<string, { type: string; code?: string; moduleIds?: string[]; source?: string }> = {
      'calendar.js': chunk(['/app/node_modules/flatpickr/dist/esm/index.js', '/app/src/platform/web/calendar.ts']),
      'index.js': chunk(['/app/src/main.ts']),
      'flatpickr.css': { type: 'asset', source: '.flatpickr-calendar{}' },
    };
    const plugin = compileHintsPlugin(/[\\/]node_modules[\\/]flatpickr[\\/]/);
    // Vite's type allows a bare function or an object with a handler, hence the cast. The handler
    // reads neither `this` nor the options, so empty objects do for both.
    (plugin.generateBundle as unknown as Generate).handler.call({}, {}, bundle);
    expect(bundle['calendar.js'].code).toBe(`${EAGER_HINT}\nexport const a = 1;`);
    expect(bundle['index.js'].code).toBe('export const a = 1;');
    expect(bundle['flatpickr.css'].source).toBe('.flatpickr-calendar{}');
  });
});
