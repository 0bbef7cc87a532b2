// The router the screens' tests see in place of expo-router's: every call is recorded and going
// back is possible unless a test says otherwise. A test file mocks the module with
// `jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));`.
export const router = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};
