/** A system message as `/api/info/list` answers it. */
export interface InfoRecord {
  infoId: number;
  /** "YYYY-MM-DD HH:mm:ss" in China time. */
  infoTime: string;
  infoText: string;
}
