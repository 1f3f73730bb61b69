/*
 * Covers a promise that outside code settles. It starts pending, with done false and an empty
 * trxId; either settling call sets done and returns the same object, and the first outcome stands.
 * Awaiting the object gives the same result as awaiting its promise field.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '~/utils/promise';

describe('Deferred', () => {
  it('starts unsettled and not done', async () => {
    const deferred = new Deferred<number>();
    let settled = false;
    void deferred.promise.then(() => (settled = true));
    // One microtask turn would let the then callback run if the promise were already settled.
    await Promise.resolve();
    expect(deferred.done).toBe(false);
    expect(settled).toBe(false);
    expect(deferred.trxId).toBe('');
  });

  it.each([
    ['resolve', (d: Deferred<string>) => d.resolve('answer')],
    ['reject', (d: Deferred<string>) => d.reject(new Error('refused'))],
  ])('%s marks it done and returns the same Deferred', (_name, settle) => {
    const deferred = new Deferred<string>();
    // Without a handler the reject case would end as an unhandled rejection.
    deferred.promise.catch(() => undefined);
    expect(settle(deferred)).toBe(deferred);
    expect(deferred.done).toBe(true);
  });

  it('is awaitable directly and through its promise', async () => {
    const deferred = new Deferred<{ code: string }>();
    deferred.resolve({ code: '00' });
    await expect(deferred.promise).resolves.toEqual({ code: '00' });
    expect(await deferred).toEqual({ code: '00' });
  });

  it('passes a rejection to awaiting callers', async () => {
    const deferred = new Deferred<string>().reject(new Error('refused'));
    await expect(Promise.resolve(deferred)).rejects.toThrow('refused');
  });

  it('keeps the first outcome when settled twice', async () => {
    const deferred = new Deferred<string>();
    deferred.resolve('first').resolve('second');
    expect(await deferred).toBe('first');
  });
});
