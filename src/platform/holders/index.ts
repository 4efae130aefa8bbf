export { HolderScope, type HolderScopeProps, readHolder, useHolder } from './HolderScope';
export { Holder, type HolderType } from './holder';
