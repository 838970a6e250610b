/**
 * Stands in for expo-router's `useRouter` in screen tests: screens only ask the router
 * to move, and the requested moves are read back from these functions. Use as
 *   const mockRouter = createMockRouter();
 *   jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
 */
export function createMockRouter(canGoBack = false) {
  return {
    push: jest.fn(),
    replace: jest.fn(),
    navigate: jest.fn(),
    dismissTo: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => canGoBack),
  };
}

type Params = Record<string, string | undefined>;
let _params: Params = {};
const _listeners = new Set<() => void>();

/**
 * The query parameters of the page under test, as `useLocalSearchParams` reads them
 * (a page coming back with an answer: `routeParams.set({ invite: 'XK29PQ' })` inside act).
 * A page that clears one through `useNavigation().setParams` clears it here too.
 */
export const routeParams = {
  get: (): Params => _params,
  set(next: Params): void {
    _params = Object.fromEntries(Object.entries({ ..._params, ...next }).filter(([, value]) => value !== undefined));
    _listeners.forEach((listener) => listener());
  },
  reset(): void {
    _params = {};
  },
};

/**
 * The parts of expo-router a screen test needs: the stand-in router, the page's query
 * parameters (`routeParams`), and a focus effect that runs as for a screen shown once
 * (on mount, again when its deps change).
 *   jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));
 * (a getter: the factory runs before the test file's own lines).
 */
export function expoRouterMock(router: () => ReturnType<typeof createMockRouter>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect, useSyncExternalStore } = require('react') as typeof import('react');
  const subscribe = (listener: () => void) => {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  };
  const navigation = { setParams: (params: Params) => routeParams.set(params) };
  return {
    useRouter: () => router(),
    useLocalSearchParams: () => useSyncExternalStore(subscribe, routeParams.get),
    useNavigation: () => navigation,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
}
