// Runs a local cloud for a test that cannot load the server itself (jsdom tests: Vite rewrites the
// server's file addresses there). Prints {"url": ...} once listening; stops on SIGTERM.
import { startCloud } from '../../../cloud/src/server/index';

const cloud = await startCloud({
  port: 0,
  dataDir: process.argv[2]!,
  appDir: null,
  log: () => {},
});
process.stdout.write(JSON.stringify({ url: cloud.url }) + '\n');
process.on('SIGTERM', () => void cloud.close().then(() => process.exit(0)));
