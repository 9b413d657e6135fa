import type { SecureStorage } from '../secure-storage';

export const SECURE_DATABASE = 'ostrel-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

/** How a value rests in IndexedDB: AES-GCM ciphertext with its own nonce. */
export interface SealedValue {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(SECURE_DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

/**
 * Values encrypted with a browser-held key. The AES-GCM key is generated as not
 * extractable and stored as the CryptoKey object itself, so its bytes never reach
 * script or storage; the values rest as ciphertext, each with a fresh nonce and
 * bound to its storage key. Nothing goes to localStorage.
 */
export class WebSecureStorage implements SecureStorage {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDatabase();
      return { db, key: await this.masterKey(db) };
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await requestResult<CryptoKey | undefined>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY),
    );
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: within one transaction, the first key wins.
    const store = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
    const existing = await requestResult<CryptoKey | undefined>(store.get(MASTER_KEY));
    if (existing) return existing;
    await requestResult(store.add(fresh, MASTER_KEY));
    return fresh;
  }

  async read(key: string): Promise<string | null> {
    const { db, key: master } = await this.open();
    const sealed = await requestResult<SealedValue | undefined>(
      db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key),
    );
    if (!sealed) return null;
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        master,
        sealed.ciphertext as Uint8Array<ArrayBuffer>,
      );
    } catch (error) {
      throw new Error('Не удалось расшифровать сохранённые данные', { cause: error });
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: master } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        master,
        new TextEncoder().encode(value),
      ),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await transactionDone(transaction);
  }
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Запись прервана'));
  });
}
