/*
 * Gives the app documents, collections, queries and write batches kept on a home server.
 * References and queries only hold the store with a path or a wire query, so building them sends
 * nothing. One-time reads and all writes pass through `call` as HTTP POSTs, while `onSnapshot`
 * registers with one socket object shared by the whole store. Both routes bring wire documents,
 * which `docSnapshot` decodes into snapshots. Single writes and batches end in the same commit
 * request.
 */
import {
  type AddResponse,
  ApiError,
  type CountResponse,
  DOCUMENTS_API,
  DOCUMENTS_SOCKET,
  type DocData,
  decodeData,
  encodeData,
  encodeUpdate,
  encodeValue,
  type GetResponse,
  lastSegment,
  type Operator,
  type QueryResponse,
  type Value,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from "@quvelo/protocol";
import { type FetchLike, HomeHttp } from "./http.ts";
import { HomeSocket, type SocketFactory, type SocketOptions } from "./socket.ts";
import type {
  CloudDocumentStore,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotError,
  Unsubscribe,
  UpdateFields,
  WriteBatch,
  WriteData,
} from "./store.ts";
import type { TokenSource } from "./token_source.ts";

export interface HomeStoreOptions {
  /** Address of the home server, e.g. "http://192.168.1.5:8080"; "" for the page's own. */
  baseUrl: string;
  tokens: TokenSource;
  fetch?: FetchLike;
  /** Makes the live socket; the browser's WebSocket when not given. */
  webSocket?: SocketFactory;
  socket?: SocketOptions;
}

function socketUrl(baseUrl: string): string {
  const page = (globalThis as { location?: { origin: string } }).location;
  const base = baseUrl || page?.origin || "";
  return base.replace(/^http/, "ws") + DOCUMENTS_SOCKET;
}

/**
 * Logs instead of rethrowing, so an exception in an app callback does not reach the socket code
 * that delivered the message.
 */
function report(e: unknown): void {
  console.error("A snapshot listener failed:", e);
}

class DocSnap implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocData | undefined,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  /**
   * Absence is marked by undefined fields, so a document that has no fields still exists.
   */
  get exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocData | undefined {
    return this.fields;
  }
  get(field: string): Value | undefined {
    // Own properties only: asking for "toString" on a document without such a field gives
    // undefined, not the function inherited from Object.
    return this.fields && Object.hasOwn(this.fields, field) ? this.fields[field] : undefined;
  }
}

class QuerySnap implements QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

/** The cloud port's document store over the home server: HTTP for reads and writes, one socket for live queries. */
export class HomeDocumentStore implements CloudDocumentStore {
  readonly http: HomeHttp;
  private socketInstance: HomeSocket | null = null;

  constructor(private readonly options: HomeStoreOptions) {
    this.http = new HomeHttp(options.baseUrl, options.tokens, options.fetch);
  }

  doc(path: string): DocumentReference {
    return new DocRef(this, path);
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this, path);
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  /** Ends the live connection and every listen. */
  close(): void {
    this.socketInstance?.close();
    // Cleared so that a later listen builds a new HomeSocket instead of reaching the closed one.
    this.socketInstance = null;
  }

  /**
   * Built on first use and then kept, so a store used only for HTTP calls makes no HomeSocket.
   */
  get socket(): HomeSocket {
    if (!this.socketInstance) {
      const factory =
        this.options.webSocket ??
        ((url: string) => new WebSocket(url) as unknown as ReturnType<SocketFactory>);
      this.socketInstance = new HomeSocket(
        socketUrl(this.options.baseUrl),
        this.options.tokens,
        factory,
        this.options.socket,
      );
    }
    return this.socketInstance;
  }

  /**
   * T is the caller's claim about the answer; its shape is not checked here. An error status
   * rejects with the ApiError thrown by `HomeHttp.post`.
   */
  call<T>(name: string, body: unknown): Promise<T> {
    return this.http.post<T>(`${DOCUMENTS_API}/${name}`, body);
  }

  docSnapshot(wire: WireDoc): QueryDocumentSnapshot {
    return new DocSnap(new DocRef(this, wire.path), decodeData(wire.data)) as QueryDocumentSnapshot;
  }
}

class DocRef implements DocumentReference {
  private idText: string | undefined;

  constructor(
    private readonly store: HomeDocumentStore,
    readonly path: string,
  ) {}

  // Read for every document of a list on every delivery: cut from the path once.
  get id(): string {
    this.idText ??= lastSegment(this.path);
    return this.idText;
  }

  /**
   * "a/b/c" gives "a/b". Without a slash `lastIndexOf` is -1, and the clamp to 0 gives an empty
   * path; a bare -1 would make `slice` cut just the last character.
   */
  get parent(): CollectionReference {
    return new CollectionRef(
      this.store,
      this.path.slice(0, Math.max(0, this.path.lastIndexOf("/"))),
    );
  }

  collection(path: string): CollectionReference {
    return new CollectionRef(this.store, `${this.path}/${path}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const res = await this.store.call<GetResponse>("get", { path: this.path });
    // A missing document is a normal result, not an error: the caller gets a snapshot whose
    // `exists` is false.
    return res.doc ? this.store.docSnapshot(res.doc) : new DocSnap(this, undefined);
  }

  async set(data: WriteData): Promise<void> {
    await commit(this.store, [{ op: "set", path: this.path, data: encodeData(data) }]);
  }

  async update(fields: UpdateFields): Promise<void> {
    await commit(this.store, [{ op: "update", path: this.path, data: encodeUpdate(fields) }]);
  }

  async delete(): Promise<void> {
    await commit(this.store, [{ op: "delete", path: this.path }]);
  }

  /**
   * A null document from the socket becomes a snapshot with `exists` false. Decoding and `next`
   * share one try, so a failure in either is logged and does not reach `error`.
   */
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: SnapshotError): Unsubscribe {
    return this.store.socket.listen(
      { path: this.path },
      {
        doc: (wire) => {
          try {
            next(wire ? this.store.docSnapshot(wire) : new DocSnap(this, undefined));
          } catch (e) {
            report(e);
          }
        },
        error: (e) => error?.(e),
      },
    );
  }
}

/**
 * Never changed after construction: each refining method copies the wire query, so one base query
 * can be refined in several ways without the results affecting each other.
 */
class QueryImpl implements Query {
  constructor(
    protected readonly store: HomeDocumentStore,
    protected readonly wire: WireQuery,
  ) {}

  /**
   * Conditions add up in call order, and the value is encoded now rather than when the query is
   * sent.
   */
  where(field: string, op: Operator, value: unknown): Query {
    const condition = { field, op, value: encodeValue(value) };
    return new QueryImpl(this.store, { ...this.wire, where: [...this.wire.where, condition] });
  }

  orderBy(field: string, direction: "asc" | "desc" = "asc"): Query {
    return new QueryImpl(this.store, {
      ...this.wire,
      orderBy: [...this.wire.orderBy, { field, direction }],
    });
  }

  /**
   * Replaces an earlier limit: `limit(10).limit(5)` sends 5.
   */
  limit(n: number): Query {
    return new QueryImpl(this.store, { ...this.wire, limit: n });
  }

  async get(): Promise<QuerySnapshot> {
    const res = await this.store.call<QueryResponse>("query", { query: this.wire });
    return new QuerySnap(res.docs.map((d) => this.store.docSnapshot(d)));
  }

  async count(): Promise<number> {
    return (await this.store.call<CountResponse>("count", { query: this.wire })).count;
  }

  /**
   * Each call keeps its own map of decoded documents, so two listeners on the same query share no
   * snapshots. A decoding failure goes to `error` and skips that delivery, with no snapshot of the
   * partial list.
   */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: SnapshotError): Unsubscribe {
    // An unchanged document arrives as the same object as before: it is decoded once, not
    // again with every change to the list.
    let decoded = new Map<string, { wire: WireDoc; snap: QueryDocumentSnapshot }>();
    return this.store.socket.listen(
      { query: this.wire },
      {
        docs: (docs) => {
          let snapshot: QuerySnapshot;
          try {
            const snaps = docs.map((d) => {
              const kept = decoded.get(d.path);
              // Compares object identity, not content: a new wire object under a known path is
              // decoded and replaces the kept entry.
              if (kept?.wire === d) return kept.snap;
              const snap = this.store.docSnapshot(d);
              decoded.set(d.path, { wire: d, snap });
              return snap;
            });
            // Paths are distinct: more kept than delivered means some left the list.
            if (decoded.size > snaps.length) {
              // With a and b kept and a and c delivered, c has been added by now, so 3 entries
              // against 2 snapshots trigger a rebuild without b. Comparing before the mapping
              // would see 2 and 2 and keep b.
              decoded = new Map(docs.map((d, i) => [d.path, { wire: d, snap: snaps[i] }]));
            }
            snapshot = new QuerySnap(snaps);
          } catch (e) {
            // Other exceptions are wrapped as "internal", so the callback gets an ApiError here in
            // either case.
            error?.(e instanceof ApiError ? e : new ApiError("internal", String(e)));
            return;
          }
          // Kept apart from the decoding above, so an exception thrown by the listener is logged
          // and not handed to its own `error` callback as a failed query.
          try {
            next(snapshot);
          } catch (e) {
            report(e);
          }
        },
        error: (e) => error?.(e),
      },
    );
  }
}

/**
 * A collection is a query without conditions, order or limit, so reading, counting and listening
 * are inherited. Refining it gives a plain QueryImpl, which has no `doc` or `add`.
 */
class CollectionRef extends QueryImpl implements CollectionReference {
  constructor(store: HomeDocumentStore, path: string) {
    super(store, { collection: path, where: [], orderBy: [], limit: null });
  }

  get path(): string {
    return this.wire.collection;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  doc(id: string): DocumentReference {
    return new DocRef(this.store, `${this.path}/${id}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const res = await this.store.call<AddResponse>("add", {
      collection: this.path,
      data: encodeData(data),
    });
    // The new document's path comes from the answer; the caller does not choose the id.
    return new DocRef(this.store, res.path);
  }
}

async function commit(store: HomeDocumentStore, writes: WireWrite[]): Promise<void> {
  await store.call("commit", { writes });
}

/**
 * Gathers writes in call order and sends nothing until `commit`, which puts them into one request.
 */
class Batch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private done = false;

  constructor(private readonly store: HomeDocumentStore) {}

  private push(w: WireWrite): WriteBatch {
    if (this.done) throw new ApiError("failed-precondition", "The batch was committed already");
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.push({ op: "set", path: ref.path, data: encodeData(data) });
  }

  update(ref: DocumentReference, fields: UpdateFields): WriteBatch {
    return this.push({ op: "update", path: ref.path, data: encodeUpdate(fields) });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.push({ op: "delete", path: ref.path });
  }

  async commit(): Promise<void> {
    // Set before the request starts, so a write added while it is under way throws instead of
    // being silently left out. It stays set when the request fails.
    this.done = true;
    await commit(this.store, this.writes);
  }
}
