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
