// The server takes paths and wire forms from the catalogue; this holds its argument schemas to the
// catalogue's argument names, so that a screen and the stand-in backend cannot disagree on a field.
import { describe, expect, it } from 'vitest';
import type * as v from 'valibot';
import { OFFERED, operations } from '../src/api/catalogue';
import { OPS } from './ops';

const fieldsOf = (schema: v.GenericSchema): string[] | undefined => {
  const entries = (schema as { entries?: Record<string, unknown> }).entries;
  return entries && Object.keys(entries).sort();
};

describe('served operations', () => {
  it.each([...OFFERED])('%s reads exactly the arguments the catalogue names', (name) => {
    const def = OPS[name];
    expect(def, `${name} is offered but not served`).toBeDefined();
    expect(fieldsOf(def!.schema)).toEqual([...operations[name].args].sort());
  });
});
