import { afterAll, expect } from 'vitest';
import { linesWithCredentials } from './tokenLeaks.js';

// Every test file: no line any of its servers logged holds a credential its tests were given.
afterAll(() => {
  expect(linesWithCredentials()).toEqual([]);
});
