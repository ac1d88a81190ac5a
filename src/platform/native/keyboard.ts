/*
 * Drives the soft keyboard through Capacitor's plugin without waiting for its answers. A rejected
 * `hide` or page setting is swallowed, so a call the platform does not support causes no unhandled
 * rejection.
 */
import { Keyboard as KeyboardPlugin, KeyboardResize } from '@capacitor/keyboard';
import type { Keyboard } from '../keyboard';

export function nativeKeyboard(): Keyboard {
  return {
    hide: () => void KeyboardPlugin.hide().catch(() => {}),
    shrinkPage() {
      void KeyboardPlugin.setResizeMode({ mode: KeyboardResize.Native }).catch(() => {});
      void KeyboardPlugin.setScroll({ isDisabled: true }).catch(() => {});
      void KeyboardPlugin.setAccessoryBarVisible({ isVisible: false }).catch(() => {});
    },
    onChange(listener) {
      const shown = KeyboardPlugin.addListener('keyboardWillShow', () => listener(true));
      const hidden = KeyboardPlugin.addListener('keyboardWillHide', () => listener(false));
      // Both handles arrive as promises, so each removal waits for its own.
      return () => {
        void shown.then((h) => h.remove());
        void hidden.then((h) => h.remove());
      };
    },
  };
}
