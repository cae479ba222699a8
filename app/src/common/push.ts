// Push handling starts once at launch; the push service arrives with its own work.

let started = false;

export function startPush(): void {
  if (started) return;
  started = true;
}
