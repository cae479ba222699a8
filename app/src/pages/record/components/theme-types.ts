/** One background the diary can show behind its text. */
export interface ThemeEntry {
  img: string;
}
