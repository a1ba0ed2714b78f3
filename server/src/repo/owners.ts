/** The owner fields a detail reply adds from `users`; null when the record has no member owner. */
export interface OwnerFields {
  name: string | null;
  userAvatar: string | null;
  mobile: string | null;
  type: number | null;
}
