import { afterAll, beforeAll, describe } from 'vitest';

/** The device time zones that date rules are tested under: the service's own, UTC, and one behind UTC. */
export const TEST_ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles'] as const;

/**
 * Runs a group of tests once per zone, with the process's local time in that zone. Dates for a test are made
 * inside it (`new Date(2024, 5, 30, 23, 59)`), so they are local times of the zone.
 */
export function describeInZones(name: string, body: (zone: string) => void): void {
  describe.each(TEST_ZONES)(`${name} (TZ %s)`, (zone) => {
    let saved: string | undefined;
    beforeAll(() => {
      saved = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    body(zone);
  });
}
