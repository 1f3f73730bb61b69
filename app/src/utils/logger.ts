/** A logger that writes only while its debug switch is on. */
export class Logger {
  debug = false;

  enableDebug(): void {
    this.debug = true;
  }

  disableDebug(): void {
    this.debug = false;
  }

  info(...args: unknown[]): void {
    if (this.debug) console.info(...args);
  }

  error(...args: unknown[]): void {
    if (this.debug) console.error(...args);
  }

  log(...args: unknown[]): void {
    if (this.debug) console.log(...args);
  }
}

export default Logger;
