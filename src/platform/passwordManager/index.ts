export { BrowserPasswordManager } from './browserPasswordManager';
export { MemoryPasswordManager } from './memoryPasswordManager';
export type { PasswordManager } from './passwordManager';
