/*
 * Checks which reason `cameraUnavailable` gives for each mix of secure context and media devices,
 * and what the insecure-page text tells staff. The secure context is judged first, so an insecure
 * page gets the same reason with or without the API.
 */
import { describe, expect, it } from 'vitest';
import { SCAN_TEXT, cameraUnavailable } from './scan-texts';

/**
 * Never called: only its being a function counts.
 */
const getUserMedia = () => Promise.resolve();

describe('why the scanner cannot ask for the camera', () => {
  it.each([
    ['a secure page with the camera API', true, { getUserMedia }, null],
    // browsers hide the camera API from a page that is not secure; the reason is the address, not the phone
    ['a plain-HTTP page on a LAN address', false, undefined, SCAN_TEXT.insecure],
    ['a page that is not secure yet shows the API', false, { getUserMedia }, SCAN_TEXT.insecure],
    ['a secure page in a browser without camera access', true, undefined, SCAN_TEXT.noCamera],
    ['a secure page whose media devices cannot open a camera', true, {}, SCAN_TEXT.noCamera],
  ])('%s', (_case, isSecureContext, mediaDevices, expected) => {
    expect(cameraUnavailable({ isSecureContext, navigator: { mediaDevices } })).toBe(expected);
  });

  it('tells staff the way to an https address and keeps the photo; the server command is for the README', () => {
    expect(SCAN_TEXT.insecure).toContain('https');
    expect(SCAN_TEXT.insecure).not.toMatch(/HTTPS=1|npm/);
    // The message quotes the photo button's label, so the two must change together.
    expect(SCAN_TEXT.insecure).toContain(`“${SCAN_TEXT.photo}”`);
  });
});
