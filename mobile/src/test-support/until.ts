/**
 * Polls `done` until it holds or `timeoutMs` passes. The bound is generous because it guards a
 * hang, not speed: a met condition returns at the next poll however busy the machine is.
 */
export async function until(done: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}
