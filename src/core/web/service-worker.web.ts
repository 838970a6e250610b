import { debugLog, errorText } from '@/core/debug-log';

/** The parts of the browser the registration uses (a fake in tests). */
export interface ServiceWorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  whenLoaded(run: () => void): void;
}

function browserHost(): ServiceWorkerHost {
  return {
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    whenLoaded(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
  };
}

/**
 * Registers the build's service worker (written by the web build as /sw.js), once the page has
 * loaded so that it never competes with the first screen. The development server has none.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost(), production = !__DEV__): void {
  const container = host.serviceWorker;
  if (!production || !container) return;
  host.whenLoaded(() => {
    container.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      debugLog(`Service worker not registered: ${errorText(error)}`);
    });
  });
}
