/** Kinds of listing a follow points at. */
export const FollowKind = {
  specialAsset: 0,
  auction: 1,
  house: 2,
} as const;

export type FollowKindCode = (typeof FollowKind)[keyof typeof FollowKind];

/** One member's follow of one listing. */
export interface FollowRecord {
  followId: number;
  followName: string;
  /** Address of the listing's first picture. */
  followPic: string;
  /** The listing's headline price, as text. */
  followPrice: string;
  /** The listing's tag text written as a JSON string literal ("\"a,b\""), or null when it had none. */
  followTag: string | null;
  followType: FollowKindCode;
  followRid: number;
  followUid: number;
  /** YYYY-MM-DD HH:MM:SS, China time. */
  followTime: string;
}
