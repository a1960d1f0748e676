require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The icon font's loader spins forever under jest-expo; icons draw an empty text in component tests
// (the toolkit reaches the same icon set through its own module path).
function mockIcon() {
  const React = require('react');
  const { Text } = require('react-native');
  const Icon = ({ name, testID, accessibilityLabel, style }) =>
    React.createElement(Text, { testID, accessibilityLabel, style, 'data-icon': name }, '');
  Icon.glyphMap = {};
  return Icon;
}
jest.mock('@expo/vector-icons', () => {
  const Icon = mockIcon();
  return new Proxy({ __esModule: true }, { get: (target, key) => (key in target ? target[key] : Icon) });
});
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({ __esModule: true, default: mockIcon() }));
// The keyboard library's own stand-ins: its avoiding view renders as a plain view with the props given.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// The sheet library's own stand-ins: a sheet renders its content, with no gestures or animation.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
