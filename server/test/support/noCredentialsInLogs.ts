import { afterAll, expect } from 'vitest';
import { credentialsInLogs } from './tokenLeaks.js';

// Every test file: no line any of its servers logged holds a credential its tests were given.
afterAll(() => {
  expect(credentialsInLogs()).toEqual([]);
});
