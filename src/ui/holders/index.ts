export { HolderScope, type HolderScopeProps, useHolder, useHolderOnce } from './HolderScope';
