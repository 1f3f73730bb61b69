/*
 * Runs the Permission module against the harness's fake platform and checks that its getter
 * reports what the last dispatched request was told, rather than the platform's live state.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../support/storeHarness';

describe('Permission', () => {
  it('remembers a refusal and a later grant, each after its request', async () => {
    const h = createHarness();
    expect(h.store.getters['Permission/getPermission']('microphone')).toBe(false);
    await expect(h.store.dispatch('Permission/requestPermission', 'microphone')).resolves.toBe(
      false,
    );
    expect(h.store.getters['Permission/getPermission']('microphone')).toBe(false);
    h.permission.granted.add('microphone');
    // The platform would grant access by now, but the getter keeps the stored refusal until
    // another request is dispatched.
    expect(h.store.getters['Permission/getPermission']('microphone')).toBe(false);
    await expect(h.store.dispatch('Permission/requestPermission', 'microphone')).resolves.toBe(
      true,
    );
    expect(h.store.getters['Permission/getPermission']('microphone')).toBe(true);
    expect(h.permission.requests).toEqual(['microphone', 'microphone']);
  });

  it('counts a failing platform request as refused', async () => {
    const h = createHarness();
    // The action has to turn this rejection into false, or callers would need their own catch.
    h.permission.request = () => Promise.reject(new Error('no device'));
    await expect(h.store.dispatch('Permission/requestPermission', 'microphone')).resolves.toBe(
      false,
    );
    expect(h.store.getters['Permission/getPermission']('microphone')).toBe(false);
  });
});
