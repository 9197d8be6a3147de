/*
 * Supplies the name and version texts of the about screen, and the two taps that lead on to the
 * agreement and privacy pages.
 */
import { APP_NAME, VERSION_NAME } from '@/common/app-info';
import { PAGE } from '@/common/page-table';
import { definePage } from '@/pages/context';

export default definePage((ctx) => ({
  appName: APP_NAME,
  versionText: `v${VERSION_NAME}`,
  /** Fixed: the app makes no version check. */
  versionStatus: '已是最新版本',
  openAgreement() {
    ctx.nav.open(PAGE.agreement);
  },
  openPrivacy() {
    ctx.nav.open(PAGE.privacy);
  },
}));
