// Vitest setup: runs a suite as if the machine's clock read another date. With
// BREVORA_TEST_CLOCK set to an ISO instant (npm test also runs the suites in a
// daylight-saving week and on a 29 February), every `Date.now()` and `new Date()` reads
// that instant plus the time passed since the suite started; time still flows, so timers
// and time-outs behave as usual. BREVORA_TEST_CLOCK_DEFAULT is a suite's own fixed day,
// for suites whose data is dated from the day it is written (the stand-in's seeds).

const RealDate = Date;

/**
 * Moves this process's clock so that it reads `iso` now.
 * @param {string} iso
 */
export function shiftClockTo(iso) {
  const target = RealDate.parse(iso);
  if (Number.isNaN(target)) throw new Error(`Not an instant: ${iso}`);
  const offset = target - RealDate.now();

  class ShiftedDate extends RealDate {
    /** @param {[] | [string | number | Date] | number[]} args */
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      // @ts-expect-error the arguments are Date's own
      else super(...args);
    }

    /** @override */
    static now() {
      return RealDate.now() + offset;
    }
  }
  // Called as a function, Date gives the current time as text.
  globalThis.Date = /** @type {DateConstructor} */ (
    new Proxy(ShiftedDate, { apply: () => new ShiftedDate().toString() })
  );
}

const wanted = process.env.BREVORA_TEST_CLOCK || process.env.BREVORA_TEST_CLOCK_DEFAULT;
if (wanted) shiftClockTo(wanted);
