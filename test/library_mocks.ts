// The native libraries of the phone forms end at these fakes in every component test.
// A test that needs more of one mocks it again in its own file.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('./fake_mobile_ads'));
jest.mock('expo-notifications', () => jest.requireActual('./fake_notifications'));
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./fake_messaging'));
jest.mock('react-native-blob-util', () => jest.requireActual('./fake_blob_util'));
// The platform web view and the phone's animation player have no native side here.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('rive-react-native', () => ({ Fit: {}, Alignment: {} }));
// The phone forms run their animations on the native driver; here it has no native side,
// so they run in JS as they would without the native animated module.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const helper = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return {
    ...helper,
    __esModule: true,
    default: { ...helper.default, shouldUseNativeDriver: () => false },
  };
});
