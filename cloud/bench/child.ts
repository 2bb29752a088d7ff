// A helper process of the bench (a TypeScript file beside this one), spoken to over IPC one
// question at a time.
import type { ChildProcess, Serializable } from 'node:child_process';
import { fork } from 'node:child_process';
import path from 'node:path';

export interface BenchChild<To extends Serializable, From extends { type: string }> {
  process: ChildProcess;
  /** The child's next message. */
  next(): Promise<From>;
  /** Sends a message and waits for the answer of the given type. */
  ask<T extends From['type']>(msg: To, type: T): Promise<Extract<From, { type: T }>>;
  send(msg: To): void;
}

export function forkBenchChild<To extends Serializable, From extends { type: string }>(
  file: string,
  args: string[] = [],
): BenchChild<To, From> {
  const child = fork(path.join(import.meta.dirname, file), args, { execArgv: ['--import', 'tsx'] });
  const next = (): Promise<From> =>
    new Promise((resolve) => child.once('message', (m: From) => resolve(m)));
  return {
    process: child,
    next,
    async ask(msg, type) {
      const answer = next();
      child.send(msg);
      const m = await answer;
      if (m.type !== type) throw new Error(`${file} answered ${m.type}, not ${type}`);
      return m as Extract<From, { type: typeof type }>;
    },
    send: (msg) => child.send(msg),
  };
}
