import { captureDebugLog } from '../global/debug-log';

/**
 * For a test file whose screens fail to render on purpose: each test's debug-log lines are
 * collected, and React's console report of every caught render error is kept quiet. Answers the
 * running test's lines.
 */
export function captureRenderErrors(): () => string[] {
  let lines: string[] = [];
  let restoreLog = () => {};
  let consoleError: jest.SpyInstance | undefined;
  beforeEach(() => {
    lines = [];
    restoreLog = captureDebugLog((l) => lines.push(l));
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    restoreLog();
    consoleError?.mockRestore();
  });
  return () => lines;
}
