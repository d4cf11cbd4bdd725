// One id per Jest run, inherited by the test workers: test files that need the same
// expensive build (the phone bundles) share one within a run.
module.exports = () => {
  process.env.PHONE_BUNDLE_RUN ??= `${process.pid}-${Date.now()}`;
};
