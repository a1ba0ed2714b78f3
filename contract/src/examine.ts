import type { DateTimeText } from './records';

/** Where an agent application stands. */
export type ExamineState = 'pending' | 'approved' | 'rejected';

/** Longest applicant name. */
export const EXAMINE_NAME_MAX = 30;
/** Longest reason an operator gives for a rejection. */
export const EXAMINE_REASON_MAX = 200;

/** A member's application to become an agent, as operators see it. */
export interface AgentApplication {
  examineId: number;
  examineUid: number;
  examineName: string;
  examinePhone: string;
  /** The front photo's address, ",", the back photo's address. */
  examineIdCardPic: string;
  /** The qualification picture's address. */
  examinePic: string;
  examineState: ExamineState;
  /** The operator's reason for a rejection; null otherwise. */
  examineReason: string | null;
  createTime: DateTimeText;
  /** When an operator decided; null while pending. */
  reviewTime: DateTimeText | null;
}
