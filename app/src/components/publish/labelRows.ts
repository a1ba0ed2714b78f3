/** The largest number of label rows a form holds. */
export const MAX_LABELS = 3;

/** The labels of the rows, top to bottom, empty rows left out (a row of blanks counts). */
export function labelTexts(rows: readonly { text: string }[]): string[] {
  return rows.map((r) => r.text).filter((t) => t !== '');
}
