import { reactive } from 'vue';
import type { ScanOptions, Scanner } from '@/platform';
import type { Scoped } from './scope';

/** The code scanner as a page uses it: an overlay of the page while it runs. */
export interface PageScan {
  /** A scan is running. */
  readonly scanning: boolean;
  /** Starts a scan: the scanned text, or null when cancelled, failed, or the page was left meanwhile. */
  scan(options?: ScanOptions): Promise<string | null>;
  /** Ends the running scan as cancelled. */
  cancel(): void;
}

/**
 * Scanning bound to the page: the back key during a scan closes the camera view and stops the camera,
 * and so does leaving the page (covered or closed). `const scanner = useScan(ctx)`.
 */
export function useScan(ctx: Scoped & { scanner: Scanner }): PageScan {
  const { scope, scanner } = ctx;
  const state = reactive({ scanning: false, left: false });
  const cancel = () => {
    if (state.scanning) scanner.cancel();
  };
  const handle = { close: cancel };

  async function scan(options?: ScanOptions): Promise<string | null> {
    if (state.scanning) return null;
    state.scanning = true;
    state.left = false;
    scope.overlayOpened(handle);
    try {
      const text = await scanner.scan(options);
      return state.left ? null : text;
    } catch {
      return null;
    } finally {
      state.scanning = false;
      scope.overlayClosed(handle);
    }
  }

  const leave = () => {
    if (!state.scanning) return;
    state.left = true;
    cancel();
  };
  scope.onHide(leave);
  scope.onUnload(leave);
  return {
    get scanning() {
      return state.scanning;
    },
    scan,
    cancel,
  };
}
