/** One figure of a dashboard row. */
export interface Figure {
  label: string;
  value: unknown;
}
