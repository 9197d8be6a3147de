// Reply shapes shared by the app and the stand-in backend. resultCode always travels as text.

/** The envelope of every reply. */
export interface Envelope<P = unknown> {
  resultCode: string;
  resultMsg: string;
  resultPojo: P;
}

export interface RoleRecord {
  roleName: string;
  roleId: number;
}

export interface UserRecord {
  userName: string;
  userMobile: string;
  [field: string]: unknown;
}

export interface DriverRecord {
  gender?: number | string;
  driverCar?: string;
  drivingLicence?: string;
  workLicense?: string;
  [field: string]: unknown;
}

/** Payload of `logininfo`. */
export interface LoginInfo {
  user: UserRecord;
  userRole?: RoleRecord[];
  driver?: DriverRecord | '' | null;
  userRoleType: number;
  lybxJpy?: unknown;
}

/** Payload type per operation; operations not listed carry `unknown`. */
export interface Replies {
  getVcode: string;
  doLogin: string;
  logininfo: LoginInfo;
}
