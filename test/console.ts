// The console lines a test makes the app write on purpose. Any other warning or error line
// fails the test (see test/setup.ts); the test that expects one watches it with this spy, which
// keeps it out of the output, and asserts what it caught.
export function watchConsole(level: 'warn' | 'error'): jest.SpyInstance {
  return jest.spyOn(console, level).mockImplementation(() => {});
}
