import { el, fadeIn, fadeOut, unbindTap, bindTap, $$ } from './dom';
import { sanitize } from './markup';

export interface ModalButton {
  id?: string;
  /** May hold markup. */
  label: string;
  callback?: () => void;
}

const OK: ModalButton = { id: 'ok', label: 'OK' };

/**
 * Show the one dialog, replacing whatever it showed. Returns at once; a
 * button acts once, after which no button of this dialog acts.
 */
export function showModal(title: string, body: string, buttons?: ModalButton[]): void {
  const container = el('modalContainer');
  el('modalTitle').innerHTML = sanitize(title);
  el('modalBody').innerHTML = sanitize(body);
  const row = el('modalButtons');
  for (const b of $$<HTMLElement>('.button', row)) unbindTap(b, 'modal');
  row.replaceChildren();
  const list = buttons && buttons.length ? buttons : [OK];
  for (const b of list) {
    const button = document.createElement('div');
    if (b.id) button.id = b.id;
    button.className = 'button';
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.innerHTML = sanitize(b.label);
    bindTap(button, (ev) => {
      ev.preventDefault();
      void fadeOut(container);
      for (const other of $$<HTMLElement>('.button', row)) unbindTap(other, 'modal');
      b.callback?.();
    }, 'modal');
    row.append(button);
  }
  container.style.top = `${window.scrollY}px`;
  void fadeIn(container);
}
