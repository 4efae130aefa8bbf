/**
 * Stands in for @sayem314/react-native-keep-awake's native module in Jest: it records whether
 * the window's keep-screen-on flag is set, as the Android module sets and clears it.
 */
const state = { active: false, calls: [] };

module.exports = {
  activateKeepAwake() {
    state.active = true;
    state.calls.push('activate');
  },
  deactivateKeepAwake() {
    state.active = false;
    state.calls.push('deactivate');
  },
  useKeepAwake() {},
  default: () => null,
  __state: state,
};
