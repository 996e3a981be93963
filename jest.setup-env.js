// CI machines run many test files at once; give findBy/waitFor room before they give up.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
// Expo installs `fetch` behind a lazy getter. Jest's teardown walks the globals and would
// trip it after the tests, when Expo's native logger is gone; resolve it while all is alive.
void globalThis.fetch;
// Many tests drive failure paths on purpose, and the app logs each one. Those lines stay out of
// the test output (KORVANI_TEST_LOGS=1 shows them); a test that reads them spies on console.log
// as usual. Warnings and errors are always shown.
if (process.env.KORVANI_TEST_LOGS !== '1') {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
}
// React Native's test double for native-driven animations reports each one finished on a timer
// of its own; what that finish renders (a navigator's card settling, say) is an update like any
// other, so it runs inside act where the test renders with act (Testing Library's tests do).
{
  const { act } = require('react');
  const animated = require('react-native').NativeModules.NativeAnimatedModule;
  animated.startAnimatingNode.mockImplementation((_id, _node, _config, onEnd) => {
    const finish = () => onEnd({ finished: true });
    setTimeout(() => (globalThis.IS_REACT_ACT_ENVIRONMENT ? act(finish) : finish()), 16);
  });
}
