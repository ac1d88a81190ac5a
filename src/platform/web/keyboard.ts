import type { Keyboard } from '../keyboard';

export function webKeyboard(doc: Document = document): Keyboard {
  return {
    hide() {
      const el = doc.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    // A browser already shrinks the visual viewport and has no accessory bar to hide.
    shrinkPage() {},
    onChange(listener) {
      const vv = (doc.defaultView as Window | null)?.visualViewport;
      if (!vv) return () => {};
      const full = vv.height;
      const onResize = () => listener(vv.height < full * 0.8);
      vv.addEventListener('resize', onResize);
      return () => vv.removeEventListener('resize', onResize);
    },
  };
}
