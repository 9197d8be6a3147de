// What list and form screens share, each tested once here. A page passes its context: `useTimers(ctx)`.
export { createPageScope, type OverlayHandle, type PageScope, type Scoped } from './scope';
export { useTimers, type PageTimers, type StopTimer } from './timers';
export { useOverlay, type Overlay, type OverlayOptions } from './overlay';
export { usePagedList, type PagedList, type PagedListOptions, type PageRows } from './paged-list';
export { useScan, type PageScan } from './scan';
export { longDateText, WEEKDAYS } from './date-text';
export * from './role-routing';
export { useRoleDrawer, type RoleDrawer, type RoleDrawerPlace } from './role-drawer';
