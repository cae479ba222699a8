// A message that needs nothing but the page: shown when the UI kit's code cannot be fetched
// (offline on a first visit), so that no message is ever lost. Its look is in theme.css, which
// comes with the first screen.

let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function showPlainToast(title: string, duration = 1500): void {
  hidePlainToast();
  const el = document.createElement('div');
  el.className = 'fw-plain-toast';
  el.setAttribute('role', 'status');
  el.textContent = title;
  document.body.appendChild(el);
  shown = { el, timer: setTimeout(hidePlainToast, duration) };
}

export function hidePlainToast(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = null;
}
