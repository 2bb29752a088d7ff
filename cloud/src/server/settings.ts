// Settings of the cloud process, read from the environment.
export interface CloudSettings {
  /** 0 picks a free port. */
  port: number;
  /** 0.0.0.0 serves phones on the local network. */
  host: string;
  dataDir: string;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './data';

export function readSettings(env: NodeJS.ProcessEnv): CloudSettings {
  const rawPort = env.PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${rawPort}"`);
  }
  return {
    port,
    host: env.HOST?.trim() || DEFAULT_HOST,
    dataDir: env.PARLOVA_DATA_DIR?.trim() || DEFAULT_DATA_DIR,
  };
}
