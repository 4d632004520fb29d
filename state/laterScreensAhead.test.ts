// Each test loads the module afresh: whether the later screens have run is kept for the app's life.
type Module = typeof import('./laterScreensAhead');
const freshModule = (): Module => {
  let loaded: Module | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Module>('./laterScreensAhead');
  });
  if (!loaded) throw new Error('laterScreensAhead did not load');
  return loaded;
};

describe('running the later screens', () => {
  it('runs them through the runner the entry set, and tells those waiting once, those that stopped never', () => {
    const { runLaterScreens, setLaterScreensRunner, whenLaterScreensRun } = freshModule();
    const runner = jest.fn();
    setLaterScreensRunner(runner);
    const waiting = jest.fn();
    const stopped = jest.fn();
    whenLaterScreensRun(waiting);
    whenLaterScreensRun(stopped)();
    expect(waiting).not.toHaveBeenCalled();

    runLaterScreens();
    runLaterScreens();
    expect(runner).toHaveBeenCalledTimes(2);
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });

  it('tells a listener that comes after they ran at once', () => {
    const { runLaterScreens, whenLaterScreensRun } = freshModule();
    // No runner yet (a test without the entry): asking is harmless, and still counts.
    runLaterScreens();
    const late = jest.fn();
    whenLaterScreensRun(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
