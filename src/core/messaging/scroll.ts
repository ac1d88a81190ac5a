/** Scroll the page to its end: smoothly, or at once. */
export function scrollToBottom(animated: boolean): void {
  const top = Math.max(0, document.documentElement.scrollHeight - window.innerHeight);
  if (animated) window.scrollTo({ top, behavior: 'smooth' });
  else window.scrollTo(0, top);
}
