// The background push handler must be registered before the app's root component,
// so the router's entry is loaded only after it.
import { main } from './src/app/main';
import { registerServiceWorker } from './src/core/web/service-worker';

void main();
registerServiceWorker();

// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
