/**
 * A task run now and then from a hot path: the function answered runs `task` when `everyMs` have
 * passed since it last did (or since the clock's zero: with `Date.now`, the first call runs it),
 * and otherwise answers undefined without making a promise, so that a caller awaits only a run.
 */
export function everySoOften(
  everyMs: number,
  now: () => number,
  task: (at: number) => Promise<void>,
): () => Promise<void> | undefined {
  let last = 0;
  return () => {
    const at = now();
    if (at - last < everyMs) return undefined;
    last = at;
    return task(at);
  };
}
