/*
 * Shows three driving licence lines from the stored driver record, re-read on every show, plus a
 * text for when none is stored.
 */
import { definePage } from '@/pages/context';
import { useLicenceView } from './parts/licence';

export const NO_LICENCE_TEXT = '暂无驾驶证信息';

export default definePage((ctx) => ({
  ...useLicenceView(ctx, [
    { label: '准驾车型', field: 'driverCar' },
    { label: '驾驶证号', field: 'drivingLicence' },
    { label: '有效期至', field: 'businessLicenseOverTime' },
  ]),
  emptyText: NO_LICENCE_TEXT,
}));
