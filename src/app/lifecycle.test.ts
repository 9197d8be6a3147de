/*
 * Checks the visibility log with a bare EventTarget in place of the document, collecting the first
 * argument of each log call.
 */
import { describe, expect, it } from 'vitest';
import { makeLogger } from '@/platform';
import { logAppVisibility } from './lifecycle';

describe('app visibility log', () => {
  it('writes "App Show" at launch, then one line per move to the background or back', () => {
    const lines: string[] = [];
    const log = makeLogger((_level, _source, args) => void lines.push(String(args[0])), 'App');
    const doc = Object.assign(new EventTarget(), { hidden: false });
    logAppVisibility(log, doc as unknown as Document);
    expect(lines).toEqual(['App Show']);

    for (const hidden of [true, false, true]) {
      // Set before the event goes out, because the listener reads `hidden` when it runs.
      doc.hidden = hidden;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    expect(lines).toEqual(['App Show', 'App Hide', 'App Show', 'App Hide']);
  });
});
