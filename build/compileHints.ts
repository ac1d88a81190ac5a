import type { Plugin } from 'vite';

/** Chromium's hint that every function of a script runs soon: it compiles them with the script, off the main thread. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks holding any module whose id matches `modules` with the
 * eager-compile hint. Chromium otherwise compiles each function on its first
 * call, on the main thread: for code that a tap runs for the first time (the
 * booking calendar) that compiling is most of the tap's work. Other engines
 * read the line as a comment.
 */
export function compileHintsPlugin(modules: RegExp): Plugin {
  return {
    name: 'wrenlo-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions to a chunk's head, so the hint is the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.moduleIds.some((id) => modules.test(id))) file.code = `${EAGER_HINT}\n${file.code}`;
        }
      },
    },
  };
}
