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
      // The full height is read once the first frame is laid out: read now, it
      // would force that layout early, inside the start-up's task.
      let full: number | undefined;
      const frame = requestAnimationFrame(() => (full ??= vv.height));
      const onResize = () => listener(vv.height < (full ??= vv.height) * 0.8);
      vv.addEventListener('resize', onResize);
      return () => {
        cancelAnimationFrame(frame);
        vv.removeEventListener('resize', onResize);
      };
    },
  };
}
