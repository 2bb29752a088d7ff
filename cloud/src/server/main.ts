#!/usr/bin/env node
import { readSettings, startCloud } from './index.js';

try {
  const settings = readSettings(process.env);
  const cloud = await startCloud({ ...settings, env: process.env });
  console.log(`Parlova cloud listening on ${cloud.url}`);
  const stop = (): void => {
    // Repeated calls share one closing promise, so SIGINT followed by SIGTERM shuts down once.
    cloud.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // With once, a second SIGINT meets no handler and ends a hanging shutdown.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
