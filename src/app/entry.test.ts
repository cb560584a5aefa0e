/**
 * The entry: the error reporter must be in place before the root module's code runs, so that
 * an error thrown while the app's modules load is reported like any later one.
 */

type Handler = (error: unknown, isFatal?: boolean) => void;

/**
 * ErrorUtils is the global through which React Native takes its handler for uncaught errors. The
 * cast makes it optional, so a test can replace it or take it away.
 */
const runtime = globalThis as { ErrorUtils?: unknown };
const savedErrorUtils = runtime.ErrorUtils;

// The tests overwrite a global that outlives them, so the saved value is put back after each one.
afterEach(() => {
  runtime.ErrorUtils = savedErrorUtils;
});

it('installs the global error handler before the root module loads, then registers App', () => {
  const events: string[] = [];
  let handler: Handler | null = null;
  runtime.ErrorUtils = {
    // Stands for a runtime in which no handler was set earlier.
    getGlobalHandler: () => null,
    setGlobalHandler: (h: Handler) => {
      handler = h;
      events.push('handler installed');
    },
  };
  const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});

  // A fresh module registry makes the entry and its imports run their top-level code again;
  // modules already cached would register nothing. The doMock calls are not hoisted, so they can
  // use local variables, but they must come before the require.
  jest.isolateModules(() => {
    const RootComponent = () => null;
    jest.doMock('expo', () => ({
      registerRootComponent: (component: unknown) =>
        events.push(component === RootComponent ? 'App registered' : 'something else registered'),
    }));
    // The factory runs when ./App is first required, so the event it pushes records whether the
    // handler was in place at that moment.
    jest.doMock('./App', () => {
      events.push(handler ? 'root module loaded' : 'root module loaded without a reporter');
      return { __esModule: true, default: RootComponent };
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
  });

  // Comparing the whole array checks the order and also that nothing was recorded twice.
  expect(events).toEqual(['handler installed', 'root module loaded', 'App registered']);
  // Calls the captured handler as the runtime would for a fatal error; the flag shows up as the
  // [FATAL] prefix, followed by the error's name and message.
  handler!(new TypeError('broken module'), true);
  expect(warnings).toHaveBeenCalledWith('[FATAL] TypeError: broken module');
  warnings.mockRestore();
});

it('plugs the walk-through, the push registration at start and the update check into the root', () => {
  // Without ErrorUtils the entry still has to load, and the hooks still have to be registered.
  runtime.ErrorUtils = undefined;
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({ registerRootComponent: () => {} }));
    jest.doMock('./App', () => ({ __esModule: true, default: () => null }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    /* eslint-disable @typescript-eslint/no-require-imports */
    const hooks = require('./startupHooks') as typeof import('./startupHooks');
    // Required inside the same isolated registry as the entry. A copy loaded outside it would hold
    // different function objects, and the identity checks below would fail.
    const { checkForUpdate } =
      require('./updateCheck/checkForUpdate') as typeof import('./updateCheck/checkForUpdate');
    const { registerPushTokenAtStart } =
      require('../notifications/pushAtStart') as typeof import('../notifications/pushAtStart');
    const { onboardingStep } =
      require('./onboarding/register') as typeof import('./onboarding/register');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(hooks.getUpdateCheck()).toBe(checkForUpdate);
    // The lists are shared by several features, so the test asks for membership and not for an
    // exact list or position.
    expect(hooks.getAfterSplashSteps()).toContain(registerPushTokenAtStart);
    expect(hooks.getSignedInSteps()).toContain(onboardingStep);
  });
});

it('plugs the legacy schedule move into the root', () => {
  runtime.ErrorUtils = undefined;
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({ registerRootComponent: () => {} }));
    jest.doMock('./App', () => ({ __esModule: true, default: () => null }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../../index');
    // This is the instance the entry has just registered into, because both requires share one
    // registry.
    const hooks = require('./startupHooks') as typeof import('./startupHooks');
    const { legacyMigrationStep } =
      require('./legacyMigration/register') as typeof import('./legacyMigration/register');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(hooks.getSignedInSteps()).toContain(legacyMigrationStep);
  });
});

it('plugs the offline app shell into the steps after the splash', () => {
  runtime.ErrorUtils = undefined;
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({ registerRootComponent: () => {} }));
    jest.doMock('./App', () => ({ __esModule: true, default: () => null }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../../index');
    // Read after the entry has run: registration is a side effect of loading the register modules,
    // so the order of the requires matters.
    const hooks = require('./startupHooks') as typeof import('./startupHooks');
    const { keepAppShellStep } =
      require('./appShell/register') as typeof import('./appShell/register');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(hooks.getAfterSplashSteps()).toContain(keepAppShellStep);
  });
});
