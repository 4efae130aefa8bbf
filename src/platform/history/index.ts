export type { NavigationHistory } from './contract';
