export { HolderScope, type HolderScopeProps, readHolder, useHolder } from './HolderScope';
