/** The largest number of label rows a form holds. */
export const MAX_LABELS = 3;

/** The labels of the rows, top to bottom, trimmed; rows of nothing but blanks are left out. */
export function labelTexts(rows: readonly { text: string }[]): string[] {
  return rows.map((r) => r.text.trim()).filter((t) => t !== '');
}
