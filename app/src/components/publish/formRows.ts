/** A text row of a validated form: its field, label, longest text and, for amounts, the number keyboard. */
export interface TextRow<F extends string> {
  field: F;
  label: string;
  maxlength: number;
  number?: boolean;
}
