export { memo, shallowEqual, useStableHandlers } from './memo';
