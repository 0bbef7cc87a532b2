// An installed build of the app's own configuration, for tests that talk to the local backend
// stand-in: under jest the version name reads "mock" (answered 426) and the build settings
// are empty. In a test file:
//   jest.mock('expo-application', () => jest.requireActual('./releaseBuild').application);
//   jest.mock('expo-constants', () => jest.requireActual('./releaseBuild').constants);
import config from '../../app.config';

export const application = { nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1' };

export const constants = { __esModule: true, default: { expoConfig: config } };
