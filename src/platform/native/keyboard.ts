import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import type { Keyboard } from '../keyboard';

export function nativeKeyboard(): Keyboard {
  return {
    hide: () => void KeyboardPlugin.hide().catch(() => {}),
    onChange(listener) {
      const shown = KeyboardPlugin.addListener('keyboardWillShow', () => listener(true));
      const hidden = KeyboardPlugin.addListener('keyboardWillHide', () => listener(false));
      return () => {
        void shown.then((h) => h.remove());
        void hidden.then((h) => h.remove());
      };
    },
  };
}
