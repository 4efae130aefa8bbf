import { buildApp } from './harness';

// One build for the whole browser-test run, so every test file serves the current code.
export default function setup(): void {
  buildApp({ force: true });
}
