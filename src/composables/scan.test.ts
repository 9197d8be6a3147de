/*
 * Drives useScan with a fake scanner on a bound page scope, from starting a scan to its text or
 * null. A running scan counts as an open overlay, so the back key and leaving the page both end it
 * through the same cancel.
 */
import { describe, expect, it } from 'vitest';
import { createFakeScanner } from '@/testing/devices';
import { createPageScope } from './scope';
import { useScan } from './scan';

function scanningPage() {
  const { scope, bind } = createPageScope();
  const scanner = createFakeScanner();
  const scan = useScan({ scope, scanner });
  // The page's own handler answers false, so a true from the back key can come only from the
  // scan's overlay.
  const model = bind({ onBackPress: () => false });
  return { scanner, scan, model };
}

describe('scanning on a page', () => {
  it('gives the scanned text and leaves nothing open for the back key', async () => {
    const p = scanningPage();
    const result = p.scan.scan();
    expect(p.scan.scanning).toBe(true);
    p.scanner.next('a&b=c ?x');
    expect(await result).toBe('a&b=c ?x');
    expect(p.scan.scanning).toBe(false);
    expect(p.model.onBackPress()).toBe(false);
  });

  it('the back key during a scan closes the camera view instead of the page', async () => {
    const p = scanningPage();
    const result = p.scan.scan();
    expect(p.model.onBackPress()).toBe(true);
    expect(await result).toBeNull();
    expect(p.scanner).toMatchObject({ cancels: 1, scanning: false });
    // The finished scan took its overlay out, so the key reaches the page again.
    expect(p.model.onBackPress()).toBe(false);
  });

  it.each(['onHide', 'onUnload'] as const)('leaving the page (%s) stops the camera', async (event) => {
    const p = scanningPage();
    const result = p.scan.scan();
    p.model[event]();
    expect(await result).toBeNull();
    expect(p.scanner.cancels).toBe(1);
    // With no scan running, leaving returns early, and the cancel count stays at 1.
    p.model[event]();
    expect(p.scanner.cancels).toBe(1);
  });

  it('runs one scan at a time', async () => {
    const p = scanningPage();
    const first = p.scan.scan();
    // The second call gives null at once without reaching the scanner, so the first scan keeps its
    // result.
    expect(await p.scan.scan()).toBeNull();
    p.scanner.next('100001');
    expect(await first).toBe('100001');
    expect(p.scanner.scans).toBe(1);
  });
});
