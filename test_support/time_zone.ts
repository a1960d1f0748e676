import { runInThisContext } from 'vm';

/**
 * Runs the calling test file in a fixed IANA time zone (for example
 * "Europe/Berlin"). Call it at the top of the file, before any date is made.
 *
 * Node re-reads the zone when `process.env.TZ` is assigned, but a Jest test
 * file only sees a copy of the worker's environment, so the zone is also set
 * on the worker's own process, and put back once the file has run so that
 * later files in the same worker keep theirs.
 */
export function pinTimeZone(zone: string): void {
  const worker = runInThisContext('process') as NodeJS.Process;
  const previous = worker.env.TZ;
  process.env.TZ = zone;
  worker.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete worker.env.TZ;
    else worker.env.TZ = previous;
  });
}
