/** The web build's offline start (service-worker.web.ts); phones have nothing to register. */
export function startServiceWorker(): void {}
