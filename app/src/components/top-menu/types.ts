/**
 * Pairs a menu row's display strings with an argument-free callback.
 */
export interface MenuEntry {
  label: string;
  icon: string;
  onSelect: () => void;
}
