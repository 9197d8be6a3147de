// The roles and user types, apart from the other shared codes (codes.ts re-exports them): the sign-in screen
// routes by them from the app's first script, which should not carry every state table of the app.

/** The roles the app knows, by `roleId` and `roleName`. The bus-line gate role has no workbench here. */
export const ROLES = {
  hotel: { roleId: 10, roleName: '酒店管理' },
  guide: { roleId: 9, roleName: '导游核销' },
  ticketChecker: { roleId: 8, roleName: '景区核销' },
  // its id is this backend's own
  busGate: { roleId: 11, roleName: '旅游班线-检票员' },
} as const;

/** `userRoleType` of the user information. */
export const USER_TYPE = {
  staff: 1,
  /** The operator's number, which the app does not sign in. */
  operator: 2,
  /** A user without a role, who may apply to become a unit's administrator. */
  noRole: 3,
} as const;
