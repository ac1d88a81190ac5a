import { platform } from '../../platform';
import { byId } from '../shell/dom';
import { state } from '../shell/state';
import { scrollToBottom } from './scroll';

export const KEYBOARD_FADE_MS = 250;

function body(): HTMLElement | null {
  return byId('messageBody');
}

function fadeBody(to: number, ms: number): void {
  const b = body();
  if (!b) return;
  b.style.transition = ms ? `opacity ${ms}ms ease` : '';
  b.style.opacity = String(to);
}

/** The thread body back to full opacity at once, without the keyboard state. */
export function clearKeyboardState(): void {
  fadeBody(1, 0);
  body()?.classList.remove('keyboardShowing');
}

/** While the keyboard shows over the thread, its body is dimmed to 20 %. */
export function watchKeyboard(): () => void {
  return platform().keyboard.onChange((shown) => {
    const b = body();
    if (!b) return;
    if (shown && state.currentView === 'messageView') {
      fadeBody(0.2, KEYBOARD_FADE_MS);
      b.classList.add('keyboardShowing');
    } else if (!shown && b.classList.contains('keyboardShowing')) {
      fadeBody(1, KEYBOARD_FADE_MS);
      b.classList.remove('keyboardShowing');
    }
  });
}

/** A tap on the dimmed body closes the keyboard and goes back to the newest message. */
export function bodyTapped(): void {
  if (!body()?.classList.contains('keyboardShowing')) return;
  clearKeyboardState();
  platform().keyboard.hide();
  scrollToBottom(true);
}
