/*
 * Shows two work licence lines from the stored driver record, plus a text for when none is stored.
 */
import { definePage } from '@/pages/context';
import { useLicenceView } from './parts/licence';

export const NO_LICENCE_TEXT = '暂无从业资格证信息';

export default definePage((ctx) => ({
  ...useLicenceView(ctx, [
    { label: '从业资格证号', field: 'workLicense' },
    { label: '有效期至', field: 'workLicenseOverTime' },
  ]),
  emptyText: NO_LICENCE_TEXT,
}));
