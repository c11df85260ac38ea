// Writes entries of the app's IndexedDB store off the main thread: each message { id, key, value } is put in
// its own transaction, and answered { id, ok } once the transaction has completed (or failed).
// It imports nothing, so that it builds into one small module of its own.

interface WriteRequest {
  id: number;
  dbName: string;
  storeName: string;
  key: string;
  value: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: { id: number; ok: boolean; error?: string }): void;
};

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

async function write(request: WriteRequest): Promise<void> {
  const db = await connect(request.dbName, request.storeName);
  const tx = db.transaction(request.storeName, "readwrite");
  tx.objectStore(request.storeName).put(request.value, request.key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

scope.onmessage = (e) => {
  const request = e.data;
  write(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: String(error) }),
  );
};
