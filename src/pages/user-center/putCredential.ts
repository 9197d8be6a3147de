/*
 * Describes the three driving licence fields and hands them, with the call that sends them, to the
 * shared licence form, which passes the values back under the field keys.
 */
import { definePage } from '@/pages/context';
import { useLicenceForm, type LicenceField } from './parts/licence';

// The classes of vehicle printed on a licence; one licence may allow several ("A2D").
const VEHICLE_CLASSES = /^(A1|A2|A3|B1|B2|C1|C2|C3|C4|C5|C6|D|E|F|M|N|P)+$/;

/**
 * Classes are joined without separators: "A2D" matches as A2 then D, while "A4" fails.
 */
export const FIELDS: readonly LicenceField[] = [
  {
    key: 'driverCar', label: '准驾车型', kind: 'text', placeholder: '如 C1、A2D', maxlength: 10, upper: true,
    check: { test: (v) => VEHICLE_CLASSES.test(v), message: '准驾车型格式不正确（如C1）' },
  },
  {
    key: 'drivingLicence', label: '驾驶证号', kind: 'text', placeholder: '12至18位字母或数字', maxlength: 18, upper: true,
    check: { test: (v) => /^[0-9A-Z]{12,18}$/.test(v), message: '驾驶证号应为12至18位字母或数字' },
  },
  { key: 'businessLicenseOverTime', label: '有效期至', kind: 'date', placeholder: '请选择日期' },
];

export default definePage((ctx) =>
  useLicenceForm(ctx, {
    fields: FIELDS,
    // The date goes first, unlike the order on the form.
    send: (v) => ctx.api.putDriverCredit(v.businessLicenseOverTime, v.driverCar, v.drivingLicence),
  }),
);
