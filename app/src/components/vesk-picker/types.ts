/** One option of the picker, and what a confirm hands to the page. */
export interface PickerEntry {
  name: string;
  val?: unknown;
}

export interface PickerResult<E extends PickerEntry = PickerEntry> {
  value: number;
  ext: Record<string, unknown>;
  data: E;
}
