// Results written straight into the app's store, for tests and benches that need a large class.

/**
 * Writes the results straight into the app's IndexedDB, in the store's own record form, beside
 * the test the editor made; the counter is set so that the home card opens the results.
 */
export const SEED_RESULTS = `(async (count) => {
  const db = await new Promise((done, fail) => {
    const open = indexedDB.open('omr-zorvel-store');
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const all = await new Promise((done) => {
    const request = db.transaction('documents').objectStore('documents').getAll();
    request.onsuccess = () => done(request.result);
  });
  const test = all.find((record) => /\\/tests$/.test(record.collection));
  const transaction = db.transaction('documents', 'readwrite');
  const documents = transaction.objectStore('documents');
  const seconds = Math.floor(Date.now() / 1000) - count;
  for (let i = 0; i < count; i++) {
    const roll = String(100000 + i * 7);
    const correct = (i * 13) % 21;
    const answers = Array.from({ length: 20 }, (_, q) => (q < correct ? 'ABCD'[q % 4] : 'B'));
    documents.put({
      key: test.key + '/results/' + roll,
      collection: test.key + '/results',
      id: roll,
      fields: {
        rollNo: roll,
        score: correct,
        correct,
        incorrect: 20 - correct,
        unattempted: 0,
        answers,
        flags: i % 17 === 0 ? ['q20:double(AD)'] : [],
        evaluatedAt: { t: [seconds + i, 0] },
      },
    });
  }
  documents.put({ ...test, fields: { ...test.fields, scannedCount: count } });
  await new Promise((done) => (transaction.oncomplete = done));
  db.close();
})`;
