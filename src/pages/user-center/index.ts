import { computed, reactive } from 'vue';
import { ROLES } from '@/api/codes';
import type { DriverRecord, RoleRecord, UserRecord } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { useActionGuard } from '@/composables/action-guard';
import { keptForLaterText, useOfflineGate } from '@/composables/offline-gate';
import { useOverlay } from '@/composables/overlay';
import { switchRoleFromUserCentre } from '@/composables/role-routing';
import { definePage } from '@/pages/context';
import { readJson, type StorageValue } from '@/platform';
import { toRoles } from '@/store/modules/user';
import { fieldText, genderText, isRecord, maskMobile, storeDriver } from './parts/personal-data';

/** One line of the list: a title, a value at the right, and where a tap leads (an arrow shows). */
export interface InfoRow {
  label: string;
  value: string;
  open?: () => void;
}

export const LOADING_TITLE = '请稍后';
/** The bus-line gate role keeps its long name in the drawer and shows its short one in the role line. */
const SHORT_ROLE_NAMES: ReadonlyMap<string, string> = new Map([[ROLES.busGate.roleName, '检票员']]);

/**
 * The position stored under `idx`, within a list of `count` roles. Nothing stored counts as the first role;
 * a position that names no role (the list got shorter, odd stored data) falls back to the first role too,
 * which is also the role that sign-in routes to. An empty list has no position.
 */
export function rolePosition(stored: StorageValue, count: number): number | undefined {
  if (count === 0) return undefined;
  const text = stored == null ? '' : String(stored).trim();
  const position = text === '' ? 0 : Number(text);
  return Number.isInteger(position) && position >= 0 && position < count ? position : 0;
}

export default definePage((ctx) => {
  const { quietApi, store, storage, nav, feedback, page, log } = ctx;
  const gate = useOfflineGate(ctx);
  const signingOut = useActionGuard(ctx);

  const state = reactive({
    /** The workbench that opened the centre; its tab bar leads back there. */
    workbenchLink: '',
    roles: [] as RoleRecord[],
    user: {} as Partial<UserRecord>,
    driver: undefined as DriverRecord | undefined,
    roleName: '',
  });
  const drawer = useOverlay(ctx);
  const dialog = useOverlay(ctx);

  const view = reactive({
    roleLine: computed(() => SHORT_ROLE_NAMES.get(state.roleName) ?? state.roleName),
    /** The list, top to bottom; the driver's rows only while a driver record is held. */
    rows: computed((): InfoRow[] => {
      const phone: InfoRow = { label: '手机号', value: maskMobile(state.user.userMobile), open: openPhone };
      const driver = state.driver;
      if (!driver) return [phone];
      return [
        { label: '安全叮嘱', value: '', open: openSafety },
        { label: '性别', value: genderText(driver.gender) },
        phone,
        { label: '准驾车型', value: fieldText(driver.driverCar) },
        { label: '驾驶证号', value: fieldText(driver.drivingLicence), open: openCredential },
        { label: '从业资格证', value: fieldText(driver.workLicense), open: openOccupation },
      ];
    }),
  });

  function refresh() {
    feedback.showLoading(LOADING_TITLE, true);
    quietApi.logininfo().then(
      (reply) => {
        const info: Record<string, unknown> = isRecord(reply.resultPojo) ? reply.resultPojo : {};
        state.user = isRecord(info.user) ? (info.user as UserRecord) : {};
        // once held, the driver rows stay for the life of the screen
        if (isRecord(info.driver)) state.driver = info.driver as DriverRecord;
        const roles = toRoles(info.userRole);
        const at = rolePosition(storage.get('idx'), roles.length);
        const name = at === undefined ? '' : roles[at].roleName;
        state.roleName = fieldText(name);
        feedback.hideLoading();
      },
      (failure: unknown) => {
        feedback.hideLoading();
        log.warn('logininfo failed, signing out in place', failure);
        void store.dispatch('user/logout');
      },
    );
  }

  function openWithDriver(path: typeof PAGE.credential | typeof PAGE.occupation) {
    if (state.driver) storeDriver(storage, state.driver);
    nav.open(path);
  }
  const openSafety = () => nav.open(PAGE.safeding);
  const openPhone = () => nav.open(PAGE.phonenum, { phone: fieldText(state.user.userMobile) });
  const openCredential = () => openWithDriver(PAGE.credential);
  const openOccupation = () => openWithDriver(PAGE.occupation);

  return {
    state,
    view,
    drawer,
    dialog,
    onLoad(options: Record<string, string>) {
      state.workbenchLink = options.urls ?? '';
      state.roles = toRoles(readJson<unknown>(storage, 'userRole'));
    },
    onShow: refresh,
    onPullDownRefresh() {
      refresh();
      // the animation ends as soon as the call is made
      page.stopPullDownRefresh();
    },
    openAbout() {
      nav.open(PAGE.aboutUs);
    },
    /** Beside the specified list: the start-of-shift check of the verification workbenches. */
    openShiftCheck() {
      nav.open(PAGE.shiftCheck);
    },
    openDrawer: drawer.open,
    closeDrawer: drawer.close,
    switchRole(index: number) {
      if (switchRoleFromUserCentre(ctx, state.roles, index)) drawer.close();
    },
    openSignOut: dialog.open,
    cancelSignOut: dialog.close,
    /** Verifications made offline go out first, if they can; what cannot stays on the phone for this user. */
    confirmSignOut() {
      dialog.close();
      signingOut.run(async () => {
        const left = await gate.sendBeforeSignOut();
        if (left) feedback.toast(keptForLaterText(left), { icon: 'none', duration: 3000 });
        await store.dispatch('user/logout');
        nav.relaunch(PAGE.login);
      }).catch((failure: unknown) => log.error('logout failed', failure));
    },
  };
});
