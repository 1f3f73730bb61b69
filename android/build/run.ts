import { execFile } from 'node:child_process';

export interface RunOptions {
  cwd?: string;
  /** Extra variables, e.g. passwords handed over by name rather than on the command line. */
  env?: Record<string, string>;
}

/** Runs a tool with arguments (never through a shell); a failure carries the tool's output. */
export function run(command: string, args: string[], options: RunOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd: options.cwd, env: { ...process.env, ...options.env }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          reject(
            new Error(`${command} ${args.join(' ')} failed:\n${stderr || stdout || error.message}`),
          );
          return;
        }
        resolve(stdout);
      },
    );
  });
}
