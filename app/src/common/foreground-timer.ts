// The one-second tick that flips `timerIdent` while the app is in the foreground.

let handle: ReturnType<typeof setInterval> | null = null;

interface TickTarget {
  timerIdent: boolean;
  setStateAttr(attr: { key: 'timerIdent'; val: boolean }): void;
}

export function stopTimer(): void {
  if (handle !== null) clearInterval(handle);
  handle = null;
}

export function startTimer(store: TickTarget): void {
  stopTimer();
  handle = setInterval(() => store.setStateAttr({ key: 'timerIdent', val: !store.timerIdent }), 1000);
}
