/*
 * Runs client SDK transactions against a live test cloud and checks what happens when documents
 * change under them. A transaction body reads through `tx`, queues its writes and may run again
 * from the start if a document it read has changed by commit time, so the tests count body runs
 * and compare the stored result. One cloud serves all the tests, which stay apart by using
 * different paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudStore } from '../src/client/index.js';
import { doc, getDoc, runTransaction, setDoc } from '../src/client/index.js';
import { TestCloud, fields } from './helpers.js';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await TestCloud.start();
});
afterAll(() => cloud.stop());

/**
 * A missing document counts as 0, so the first increment writes 1. The returned number belongs to
 * the run that committed.
 */
function incrementByTransaction(store: CloudStore, path: string): Promise<number> {
  return runTransaction(store, async (tx) => {
    const ref = doc(store, path);
    const snap = await tx.get(ref);
    const next = ((snap.get('n') as number | undefined) ?? 0) + 1;
    tx.set(ref, { n: next });
    return next;
  });
}

describe('transactions', () => {
  it('20 concurrent read-then-write increments from several clients end at exactly 20', async () => {
    const stores = Array.from({ length: 4 }, () => cloud.client().store);
    // Each of the four clients runs five of the transactions, so they compete both within a client
    // and between clients.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => incrementByTransaction(stores[i % 4]!, 'counters/tx')),
    );
    // Two transactions that committed from the same read would return the same number.
    expect([...results].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(fields(await getDoc(doc(stores[0]!, 'counters/tx')))).toEqual({ n: 20 });
  });

  it('gives up with aborted after five retries when the read document keeps changing', async () => {
    const { store } = cloud.client();
    const ref = doc(store, 'counters/contended');
    let attempts = 0;
    const run = runTransaction(store, async (tx) => {
      attempts++;
      await tx.get(ref);
      // Another writer changes the document between this read and the commit, every time.
      await setDoc(ref, { n: attempts });
      tx.set(ref, { n: -1 });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    // The first run plus five retries. The stored 6 is the sixth outside write; -1 never lands.
    expect(attempts).toBe(6);
    expect(fields(await getDoc(ref))).toEqual({ n: 6 });
  });

  it('refuses a commit when a document read as missing was created meanwhile', async () => {
    const { store } = cloud.client();
    const ref = doc(store, 'messages/x-y/x-y/1700000000000');
    let attempts = 0;
    await runTransaction(store, async (tx) => {
      const snap = await tx.get(ref);
      // Only the first run creates the document, after reading it as missing. The second run finds
      // it and commits 'replaced'; 'blind' would mean the stale absence went unnoticed.
      if (attempts++ === 0) await setDoc(ref, { content: 'first' });
      tx.set(ref, { content: snap.exists() ? 'replaced' : 'blind' });
    });
    expect(attempts).toBe(2);
    expect(fields(await getDoc(ref))).toEqual({ content: 'replaced' });
  });

  it('does not commit when the body throws', async () => {
    const { store } = cloud.client();
    const ref = doc(store, 'counters/thrown');
    await expect(
      runTransaction(store, (tx) => {
        tx.set(ref, { n: 1 });
        return Promise.reject(new Error('changed my mind'));
      }),
    ).rejects.toThrow('changed my mind');
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});
