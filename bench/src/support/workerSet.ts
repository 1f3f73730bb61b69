import { fork, type ChildProcess } from 'node:child_process';
import { pin } from './cpus.js';

interface Message {
  kind: string;
}

/** Load workers in their own processes, one per cpu, spoken to by typed messages. */
export interface WorkerSet<To extends Message, From extends Message> {
  size: number;
  /** Sends worker `i` the message `message(i)`, then waits for each one's reply of that kind. */
  ask<K extends From['kind']>(
    message: (index: number) => To,
    reply: K,
  ): Promise<Array<Extract<From, { kind: K }>>>;
  /** Asks every worker to end (`{ kind: 'exit' }`), those still connected. */
  stop(): void;
}

function nextMessage<From extends Message, K extends From['kind']>(
  child: ChildProcess,
  kind: K,
  name: string,
): Promise<Extract<From, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: From) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<From, { kind: K }>);
    };
    const onExit = (code: number | null) => reject(new Error(`a ${name} ended (code ${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Forks `script` (TypeScript, through tsx) once per cpu, pins each child to its cpu and waits
 * until every one says `ready`. `name` ("load worker") names a worker in errors.
 */
export async function startWorkers<To extends Message, From extends Message>(
  script: string,
  cpus: Array<string | undefined>,
  options: { name: string; env?: NodeJS.ProcessEnv },
): Promise<WorkerSet<To, From>> {
  const workers = cpus.map((cpu) => {
    const child = fork(script, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      ...(options.env ? { env: options.env } : {}),
    });
    pin(child.pid!, cpu);
    return child;
  });
  await Promise.all(workers.map((w) => nextMessage<From, From['kind']>(w, 'ready', options.name)));
  return {
    size: workers.length,
    ask(message, reply) {
      const replies = workers.map((w) => nextMessage<From, typeof reply>(w, reply, options.name));
      workers.forEach((w, i) => w.send(message(i)));
      return Promise.all(replies);
    },
    stop() {
      workers.forEach((w) => {
        if (w.connected) w.send({ kind: 'exit' });
      });
    },
  };
}
