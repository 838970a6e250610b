/** The native apps have no service worker; the web twin registers the build's (service-worker.web.ts). */
export function registerServiceWorker(): void {}
