// Log time stamps and dates are local time: pin the zone so tests read the same everywhere.
process.env.TZ = 'Europe/Madrid';

// Views render without the app's root provider: the library's own stand-in gives them
// a phone with no system bars unless a test provides insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
