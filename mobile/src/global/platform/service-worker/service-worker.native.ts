/** Phones start from the installed app: no service worker to register. */
export function startServiceWorker(): void {}
