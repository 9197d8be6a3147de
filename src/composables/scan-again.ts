// "继续扫码" and "重新扫码" on an order screen go back to the workbench, which then scans at once. The order
// screen is closed by then, so the wish waits here, in memory and per app (keyed by its session store): a
// restart never finds one left over.
import type { UserStore } from '@/store/types';

const asked = new WeakSet<object>();

/** The workbench below should start the scanner when it shows again. */
export function askScanOnReturn(ctx: { store: UserStore }): void {
  asked.add(ctx.store);
}

/** Whether a scan was asked for since the last call; asking answers once. */
export function takeScanOnReturn(ctx: { store: UserStore }): boolean {
  return asked.delete(ctx.store);
}
