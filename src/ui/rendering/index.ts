export { memo, shallowEqual, useStableHandlers } from './memo';
export { useExternalStore } from './useExternalStore';
