import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { debugLog, errorText } from '@/core/debug-log';
import { ApiError } from '@/core/network/api-failure';

import type { DeviceData } from './device-data';
import type { OfflineArea, OfflineStatus } from './offline-status';

/** The reads kept on the device, and the area each one shows in. */
const KEPT: readonly { path: RegExp; area: OfflineArea }[] = [
  { path: /^\/doses\/today$/, area: 'today' },
  { path: /^\/medications$/, area: 'medications' },
  { path: /^\/patient\/recipes$/, area: 'recipes' },
  { path: /^\/patient\/campaigns$/, area: 'recipes' },
  { path: /^\/recipes\/[^/]+$/, area: 'recipes' },
];
const TODAY = '/doses/today';
const RECIPE_LIST = '/patient/recipes';

type Config = InternalAxiosRequestConfig & { _keptFor?: number };

function keptRead(config: Config): { name: string; area: OfflineArea } | null {
  if ((config.method ?? 'get').toLowerCase() !== 'get' || config.params !== undefined) return null;
  const url = config.url ?? '';
  const kept = KEPT.find((entry) => entry.path.test(url));
  return kept ? { name: `get:${url}`, area: kept.area } : null;
}

export interface OfflineReadsOptions {
  data: DeviceData;
  status: OfflineStatus;
  /** The home-zone "yyyy-MM-dd" date of an instant: today's doses kept on another day are not today's. */
  dayOf: (at: Date) => string;
  now?: () => number;
}

/**
 * Keeps the answers of the reads above on the device, per user, and answers them from there
 * when the server cannot be reached, telling `status` which area shows kept data and since
 * when. Refusals (401, 403, 404…) are never answered from the device. A prescription opened
 * by link that was never opened online is taken from the kept list.
 */
export function installOfflineReads(client: AxiosInstance, options: OfflineReadsOptions): void {
  const { data, status, dayOf } = options;
  const now = options.now ?? (() => Date.now());

  client.interceptors.request.use((config: Config) => {
    // The answer is kept for whoever asked, even if someone else has signed in since.
    if (keptRead(config) && data.userId !== null) config._keptFor = data.userId;
    return config;
  });

  client.interceptors.response.use(
    async (response: AxiosResponse) => {
      const config = response.config as Config;
      const kept = keptRead(config);
      if (kept && config._keptFor !== undefined) {
        try {
          await data.write(kept.name, response.data, now(), config._keptFor);
        } catch (error) {
          debugLog(`Offline copy not saved: ${errorText(error)}`);
        }
        if (config._keptFor === data.userId) status.answered(kept.area);
      }
      return response;
    },
    async (error: unknown) => {
      // Only a server that could not be reached is stood in for; a refusal has a status.
      if (!(error instanceof ApiError) || error.failure.kind !== 'offline' || !error.request) throw error;
      const config = error.request as Config;
      const kept = keptRead(config);
      if (!kept || config._keptFor === undefined || config._keptFor !== data.userId) throw error;
      const saved = await savedAnswer(data, kept.name, config._keptFor);
      if (saved === null) throw error;
      if (kept.name === `get:${TODAY}` && dayOf(new Date(saved.savedAt)) !== dayOf(new Date(now()))) {
        throw error;
      }
      status.servedFromDevice(kept.area, saved.savedAt);
      return { data: saved.value, status: 200, statusText: 'OK', headers: {}, config } satisfies AxiosResponse;
    },
  );
}

async function savedAnswer(data: DeviceData, name: string, userId: number) {
  const saved = await data.read<unknown>(name, userId);
  if (saved !== null || !name.startsWith('get:/recipes/')) return saved;
  const id = decodeURIComponent(name.slice('get:/recipes/'.length));
  const list = await data.read<{ data?: unknown }>(`get:${RECIPE_LIST}`, userId);
  const items = Array.isArray(list?.value?.data) ? (list.value.data as unknown[]) : [];
  const item = items.find((entry) => typeof entry === 'object' && entry !== null && String((entry as { id?: unknown }).id) === id);
  return item === undefined || list === null ? null : { savedAt: list.savedAt, value: { data: item } };
}
