/** An administrator application as kept under `applyInfo`; the backend's record may carry more fields. */
export interface ApplyRecord {
  userId?: string | number;
  userLoginName?: string;
  userName?: string;
  userMobile?: string;
  unitName?: string;
  cradNum?: string;
  userTel?: string;
  userEmail?: string;
  userAddr?: string;
  [field: string]: unknown;
}

export function isApplyRecord(value: unknown): value is ApplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
