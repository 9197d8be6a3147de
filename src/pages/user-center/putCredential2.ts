/*
 * Gives the shared licence form a certificate number and an expiry date, and sends both values,
 * read by field key, in the order shown.
 */
import { definePage } from '@/pages/context';
import { useLicenceForm, type LicenceField } from './parts/licence';

export const FIELDS: readonly LicenceField[] = [
  { key: 'workLicense', label: '从业资格证号', kind: 'text', placeholder: '请输入从业资格证号', maxlength: 32, upper: true },
  { key: 'workLicenseOverTime', label: '有效期至', kind: 'date', placeholder: '请选择日期' },
];

export default definePage((ctx) =>
  useLicenceForm(ctx, {
    fields: FIELDS,
    send: (v) => ctx.api.putWorkLicense(v.workLicense, v.workLicenseOverTime),
  }),
);
