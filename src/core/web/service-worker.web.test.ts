/*
 * Drives the web registration through a fake host that holds the load callback until the test
 * fires it, so page timing and worker support are both under the test's control.
 */
import { registerServiceWorker, type ServiceWorkerHost } from './service-worker.web';

function fakeHost(register: jest.Mock | undefined) {
  let onLoad: (() => void) | null = null;
  const host: ServiceWorkerHost = {
    serviceWorker: register ? { register } : undefined,
    whenLoaded: (run) => {
      onLoad = run;
    },
  };
  // If registration returned early, no callback was stored and load does nothing.
  return { host, load: () => onLoad?.() };
}

describe('service worker registration', () => {
  it('registers /sw.js for the whole site only after the page has loaded', async () => {
    // Must return a promise, because the registration chains catch on the result.
    const register = jest.fn(async () => ({}) as ServiceWorkerRegistration);
    const { host, load } = fakeHost(register);
    registerServiceWorker(host, true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('does nothing on the development server or in a browser without service workers', () => {
    const register = jest.fn();
    const dev = fakeHost(register);
    registerServiceWorker(dev.host, false);
    dev.load();
    expect(register).not.toHaveBeenCalled();
    // With no container, registration returns before it asks for the load callback.
    const none = fakeHost(undefined);
    expect(() => {
      registerServiceWorker(none.host, true);
      none.load();
    }).not.toThrow();
  });

});
