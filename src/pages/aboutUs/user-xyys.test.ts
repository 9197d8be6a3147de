/*
 * Checks the address built from a document id with a fixed origin, so no environment setting
 * matters; '01' shows that the id is compared as text, not as a number.
 */
import { describe, expect, it } from 'vitest';
import { docAddress } from './user-xyys';

describe('web document address', () => {
  it.each([
    ['1', 'https://docs.example.test/prod/app/feature/provision/#/travelService'],
    ['2', 'https://docs.example.test/prod/app/feature/provision/#/travelPrivacy'],
    [undefined, 'https://docs.example.test/prod/app/feature/provision/#/travelPrivacy'],
    ['01', 'https://docs.example.test/prod/app/feature/provision/#/travelPrivacy'],
  ])('id %s shows %s', (id, address) => {
    expect(docAddress(id, 'https://docs.example.test')).toBe(address);
  });
});
