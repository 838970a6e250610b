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

/**
 * The parts of expo-router a screen test needs: the stand-in router, and a focus
 * effect that runs as for a screen shown once (on mount, again when its deps change).
 *   jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));
 * (a getter: the factory runs before the test file's own lines).
 */
export function expoRouterMock(router: () => ReturnType<typeof createMockRouter>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect } = require('react') as typeof import('react');
  return {
    useRouter: () => router(),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
}
