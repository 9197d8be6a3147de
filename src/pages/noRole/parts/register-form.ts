import { blankToTheEye } from '@/common/plain-text';
import { isEmailAddress, isIdCardNumber } from './rules';

/** The ten typed values of the application form, in form order. */
export interface RegisterValues {
  userLoginName: string;
  userName: string;
  userMobile: string;
  userPwd: string;
  conformPwd: string;
  unitName: string;
  cradNum: string;
  userTel: string;
  userEmail: string;
  userAddr: string;
}

export type RegisterFieldKey = keyof RegisterValues;

/** One line of the form. */
export interface RegisterField {
  key: RegisterFieldKey;
  label: string;
  required: boolean;
  /** Shown by the form check when a required field is left empty. */
  emptyMessage?: string;
  maxlength?: number;
  password?: boolean;
  /** Filled from storage; the user cannot change it. */
  locked?: boolean;
  /** Taps open the unit picker instead of the keyboard. */
  picker?: boolean;
}

export const REGISTER_FIELDS: readonly RegisterField[] = [
  { key: 'userLoginName', label: '登录名', required: true, emptyMessage: '请填写登录名' },
  { key: 'userName', label: '姓名', required: true, emptyMessage: '请填写姓名' },
  { key: 'userMobile', label: '手机号码', required: true, emptyMessage: '请填写手机号码', maxlength: 11, locked: true },
  { key: 'userPwd', label: '密码', required: true, emptyMessage: '请填写密码', maxlength: 16, password: true },
  { key: 'conformPwd', label: '确认密码', required: true, emptyMessage: '请填写确认密码', maxlength: 16, password: true },
  { key: 'unitName', label: '所属单位', required: true, emptyMessage: '请选择所属单位', picker: true },
  { key: 'cradNum', label: '身份证号', required: false, maxlength: 18 },
  { key: 'userTel', label: '固定电话', required: false, maxlength: 11 },
  { key: 'userEmail', label: '电子邮箱', required: false },
  { key: 'userAddr', label: '联系地址', required: false },
];

export function emptyRegisterValues(): RegisterValues {
  return {
    userLoginName: '', userName: '', userMobile: '', userPwd: '', conformPwd: '',
    unitName: '', cradNum: '', userTel: '', userEmail: '', userAddr: '',
  };
}

function isBlank(field: RegisterField, value: string): boolean {
  // A password is taken as typed, blanks included; other text that shows nothing is none.
  return field.password ? value === '' : blankToTheEye(value);
}

/** The first refusal of the submission checks after the login-name mark, or null when the form may be sent. */
export function firstFormProblem(values: RegisterValues): string | null {
  for (const field of REGISTER_FIELDS) {
    if (field.required && isBlank(field, values[field.key])) return field.emptyMessage ?? `请填写${field.label}`;
  }
  if (values.userPwd.length < 8 || values.userPwd.length > 16) return '密码长度为8-16位';
  if (values.userPwd !== values.conformPwd) return '两次输入的密码不一致';
  if (values.cradNum !== '' && !isIdCardNumber(values.cradNum)) return '身份证格式不正确';
  if (values.userEmail !== '' && !isEmailAddress(values.userEmail)) return '邮箱证格式不正确';
  return null;
}
