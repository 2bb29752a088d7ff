// A signed-in SDK client in the test process, to read (and arrange) documents as a person would.
import { doc, getDoc, getStore, type CloudApp } from '@parlova/cloud/client';
import { newTestApp, recordingStorage, signInTestNumber } from '../../cloud/test/test-numbers.js';
import type { TestPerson } from './cloud.js';

export interface TestClient {
  app: CloudApp;
  store: ReturnType<typeof getStore>;
  /** The fields of a document, or undefined when it does not exist. */
  read(path: string): Promise<Record<string, unknown> | undefined>;
  /** The storage entries that carry this client's session, to hand a browser the same sign-in. */
  sessionEntries(): Record<string, string>;
  close(): void;
}

export async function signedInClient(cloudUrl: string, person: TestPerson): Promise<TestClient> {
  const storage = recordingStorage();
  const app = newTestApp(cloudUrl, storage);
  await signInTestNumber(app, person);
  const store = getStore(app);
  return {
    app,
    store,
    async read(path) {
      const snap = await getDoc(doc(store, path));
      return snap.data();
    },
    sessionEntries() {
      const token = app.getSessionToken();
      return Object.fromEntries([...storage.entries].filter(([, v]) => v === token));
    },
    close: () => app.close(),
  };
}
