// Loaded with `--import` into a backend process that a browser test starts: the process's Date then
// runs on the test clock (see test_clock.ts), so the server's "today" is the pages' "today". Only
// the wall clock moves; monotonic time and timers are untouched.
const offset = Number(process.env.TOVIK_TEST_CLOCK_OFFSET_MS ?? '0');

if (Number.isFinite(offset) && offset !== 0) {
  const RealDate = Date;
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct(target, args, newTarget) {
      return args.length === 0
        ? Reflect.construct(target, [now()], newTarget)
        : Reflect.construct(target, args, newTarget);
    },
    apply() {
      return new RealDate(now()).toString();
    },
    get(target, key, receiver) {
      return key === 'now' ? now : Reflect.get(target, key, receiver);
    },
  });
}
