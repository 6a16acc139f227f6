// The phone's time zone for the tests of one file or block. Only test code imports this.

// Jest hands each test file a copy of process.env, and Node re-reads the time zone only when the
// real one changes; a function built in Node's own realm returns the real one.
const realEnv = new (Buffer.constructor as FunctionConstructor)('return process.env')() as NodeJS.ProcessEnv;

/** Runs the tests of the calling file or block in `zone`, and puts the zone before back after them. */
export function timeZoneForTests(zone: string): void {
  const zoneBefore = realEnv.TZ;
  beforeAll(() => {
    realEnv.TZ = zone;
  });
  afterAll(() => {
    if (zoneBefore === undefined) delete realEnv.TZ;
    else realEnv.TZ = zoneBefore;
  });
}
