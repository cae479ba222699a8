// What every wheel of the app shares: dates read with their units, and options that are buttons
// in a column rather than items of a list.

type Option = { text?: string | number; [key: string]: unknown };

/** "2024年" "3月" "5日": month and day without a leading zero, as people write them. */
export function dateUnits<O extends Option>(type: string, option: O): O {
  if (type === 'year') return { ...option, text: `${option.text}年` };
  const unit = type === 'month' ? '月' : type === 'day' ? '日' : '';
  return unit ? { ...option, text: `${Number(option.text)}${unit}` } : option;
}

/**
 * The UI kit draws a wheel as a list whose items are buttons, which a screen reader announces as
 * a broken list. Marks each wheel's list as mere layout, also for wheels drawn later.
 */
export function keepWheelRoles(root: HTMLElement): () => void {
  const apply = () => {
    for (const ul of root.querySelectorAll('.van-picker-column > ul')) {
      if (ul.getAttribute('role') !== 'presentation') ul.setAttribute('role', 'presentation');
    }
  };
  apply();
  if (typeof MutationObserver === 'undefined') return () => {};
  const watcher = new MutationObserver(apply);
  watcher.observe(root, { childList: true, subtree: true });
  return () => watcher.disconnect();
}
