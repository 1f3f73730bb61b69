/**
 * A promise that is settled from outside; one stands for each pending request.
 * It is awaitable itself, so callers may await the Deferred or its `promise`.
 */
export class Deferred<T = unknown> implements PromiseLike<T> {
  readonly promise: Promise<T>;
  done = false;
  trxId = '';
  private settleValue!: (value: T) => void;
  private settleReason!: (reason: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settleValue = resolve;
      this.settleReason = reject;
    });
  }

  resolve(value: T): this {
    this.done = true;
    this.settleValue(value);
    return this;
  }

  reject(reason: unknown): this {
    this.done = true;
    this.settleReason(reason);
    return this;
  }

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.promise.then(onFulfilled, onRejected);
  }
}

export default Deferred;
