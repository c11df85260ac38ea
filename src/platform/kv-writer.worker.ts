// Writes entries of the app's IndexedDB store off the main thread. The worker's name is the JSON of
// [database, object store]; each message [id, key, value] is put in its own transaction, and answered
// { id, ok } once the transaction has completed (or failed). It imports nothing, so that it builds into one
// small module of its own.

/** [id, key, value]: an array of three is the least the page has to copy into the message. */
type WriteRequest = [id: number, key: string, value: string];

const scope = self as unknown as {
  name: string;
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: { id: number; ok: boolean; error?: string }): void;
};

const [dbName, storeName] = JSON.parse(scope.name) as [string, string];

const connections = new Map<string, Promise<IDBDatabase>>();

function connect(dbName: string, storeName: string): Promise<IDBDatabase> {
  const known = connections.get(dbName);
  if (known) return known;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => {
      const db = request.result;
      const forget = () => {
        if (connections.get(dbName) === opening) connections.delete(dbName);
      };
      db.onclose = forget;
      db.onversionchange = () => {
        db.close();
        forget();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  connections.set(dbName, opening);
  opening.catch(() => connections.delete(dbName));
  return opening;
}

async function write(key: string, value: string): Promise<void> {
  const db = await connect(dbName, storeName);
  const tx = db.transaction(storeName, "readwrite");
  tx.objectStore(storeName).put(value, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

scope.onmessage = (e) => {
  const [id, key, value] = e.data;
  write(key, value).then(
    () => scope.postMessage({ id, ok: true }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: String(error) }),
  );
};
