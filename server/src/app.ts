/*
 * Builds the server from its settings and returns it without listening. buildServer opens the
 * database, creates the stores and services on top of it, and hangs their routes on a single
 * Fastify instance. The order of the steps carries dependencies: the backup comes before modules
 * touch their tables, the websocket plugin before the live route, the push sender before the
 * backend that uses it. Modules share one database handle, one document store and one Outgoing, so
 * closing has to stop the sources of new work first and the database last.
 */
import fs from "node:fs";
import fastifyWebsocket from "@fastify/websocket";
import { PROTOCOL_VERSION } from "@quvelo/protocol";
import Fastify, { type FastifyInstance } from "fastify";
import { type Accounts, registerAccounts } from "./accounts/accounts.ts";
import { registerAppFiles, wantsShell } from "./app_files.ts";
import type { AuthContext, Authenticator } from "./auth_context.ts";
import { Backend } from "./backend/backend.ts";
import { type BackupSchedule, Backups } from "./backup/backups.ts";
import { DEFAULT_KEEP, defaultBackupDir } from "./backup/retention.ts";
import { CalendarFeeds, loadFeedKey } from "./calendar_feed/feed.ts";
import { registerCalendarFeed } from "./calendar_feed/routes.ts";
import { OWNER_FOLDER, tightenDataFolder } from "./data_folder.ts";
import { type Db, keepPlannerStatistics, openDb } from "./db.ts";
import { registerDocumentRoutes } from "./documents/routes.ts";
import { DocumentService } from "./documents/service.ts";
import { FileStore } from "./files/file_store.ts";
import { registerFileRoutes } from "./files/routes.ts";
import { FunctionLimits } from "./functions/context.ts";
import { registerFunctionRoutes } from "./functions/routes.ts";
import { tesseractRecognizer } from "./functions/tesseract.ts";
import { LiveRegistry } from "./live/registry.ts";
import {
  COMPRESS_FROM,
  type LiveSocketOptions,
  type LiveSockets,
  registerLiveSocket,
} from "./live/socket.ts";
import { createMailer } from "./mail/mailer.ts";
import { Outgoing } from "./net/outgoing.ts";
import { CERT_TYPE, certificateDer, loadTls, type TlsFiles } from "./net/tls.ts";
import {
  gazetteerPlaces,
  type PlacesService,
  readGazetteer,
  registerPlaceRoutes,
  remotePlaces,
} from "./places/places.ts";
import { PushSender } from "./push/push.ts";
import { registerPushRenewal } from "./push/renewal.ts";
import { loadVapidKeys } from "./push/vapid.ts";
import { registerVersionLookup } from "./release/lookup.ts";
import { createAccessRules, type ServerAccessRules } from "./rules/access_rules.ts";
import type { AccessRules } from "./rules/types.ts";
import { packageRelease, type Settings } from "./settings.ts";
import { DocumentStore } from "./store/store.ts";

/**
 * The parts work on the same `db`, so none of them may be used once close() has run.
 */
export interface Server {
  http: FastifyInstance;
  db: Db;
  accounts: Accounts;
  store: DocumentStore;
  documents: DocumentService;
  live: LiveRegistry;
  sockets: LiveSockets;
  rules: ServerAccessRules;
  files: FileStore;
  push: PushSender;
  backend: Backend;
  backups: Backups;
  /** HTTPS material; null: plain HTTP. */
  tls: TlsFiles | null;
  close(): Promise<void>;
}

/** What the server is built from besides its settings; tests pass their own. */
export interface ServerDeps {
  /** Milliseconds since the epoch; tests move it to reach expiries. */
  now?: () => number;
  /** Replaces the accounts' authenticator (tests of the store with fixed tokens). */
  authenticator?: Authenticator;
  /**
   * Replaces the rules of the document service and of the live registry built on it; files,
   * functions, calendar feeds and the backend keep the rules created in buildServer.
   */
  rules?: AccessRules;
  live?: LiveSocketOptions;
  /** Interval of the reminder check; null: only when tests call it. */
  reminderIntervalMs?: number | null;
  /** Holidays are written once the server answers (backend.seedLater()), not while it is built. */
  holidaysLater?: boolean;
  /** Push services besides the browsers' own (tests run one on 127.0.0.1). */
  pushOrigins?: string[];
  /** Outgoing requests of the server (push services, the chat service). */
  fetch?: typeof fetch;
  /** Text recognition in place of the tesseract program. */
  recognizeText?: (image: Buffer) => Promise<string>;
  /** Lines for the operator (mails written to the outbox, backups); absent: failures only. */
  log?: (line: string) => void;
  /** When the daily backup is looked at; null: backups only when asked for (tests). */
  backupSchedule?: BackupSchedule | null;
}

/** The options of the accounts' tests. */
export type BuildOptions = ServerDeps;

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<Server> {
  // mkdir gives the mode only to folders it creates, and with `recursive` an existing folder is no
  // error. A folder from an earlier start therefore keeps its mode here and is left to the next
  // call.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: OWNER_FOLDER });
  tightenDataFolder(settings.dataDir);
  const db = openDb(settings.dataDir);
  const now = deps.now ?? Date.now;
  // Without `deps.log` only lines that begin with "Quvelo could not" reach stderr, so a failure
  // message worded differently would be dropped silently.
  const backups = new Backups({
    db,
    dataDir: settings.dataDir,
    settings: settings.backup ?? { dir: defaultBackupDir(settings.dataDir), keep: DEFAULT_KEEP },
    version: settings.release?.version ?? packageRelease().version,
    now,
    log: deps.log ?? ((line) => line.startsWith("Quvelo could not") && console.error(line)),
  });
  // Before any module creates or changes its tables.
  await backups.beforeUpdate();
  // Has to be ready before Fastify is created, because the choice between HTTP and HTTPS is made
  // in its constructor options.
  const tls = await loadTls(settings.tls, settings.dataDir);
  // An empty proxy list counts as none: forwarded headers are then ignored and the caller's
  // address is that of the connection itself.
  const http = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy?.length ? settings.trustProxy : false,
    ...(tls ? { https: { cert: tls.cert, key: tls.key } } : {}),
  }) as unknown as FastifyInstance;
  const mailer = createMailer({
    dataDir: settings.dataDir,
    smtp: settings.smtp,
    onOutbox: deps.log && ((to, file) => deps.log?.(`Mail to ${to} written to ${file}`)),
  });
  // Comes first among the routes because the authenticator used by the later ones is taken from
  // its result.
  const accounts = await registerAccounts(http, { db, settings, mailer, now: deps.now });
  const authenticator = deps.authenticator ?? accounts.authenticator;
  const store = new DocumentStore(db);
  const stopStatistics = keepPlannerStatistics(db);
  // Every request the server sends out; closing the server ends those under way.
  const outgoing = new Outgoing(deps.fetch);
  const files = new FileStore(db, settings.dataDir, now);
  const accessRules = createAccessRules({
    store,
    db,
    // Looked up at each call, not copied at start; an unknown account gives null.
    emailOf: (uid) => accounts.getAccount(uid)?.email ?? null,
    pictureOrigins: settings.publicUrl ? [new URL(settings.publicUrl).origin] : [],
    // An address without a file passes the empty lookup result on; a file that is found is
    // reported as not public.
    fileOf: (address) => {
      const file = files.byAddress(address);
      return file && { path: file.path, public: false };
    },
    now: deps.now,
  });
  const documents = new DocumentService(store, deps.rules ?? accessRules);
  // Takes the rules from the document service, so live queries and plain requests are judged alike
  // even when a test passes its own rules.
  const live = new LiveRegistry(store, documents.rules);

  http.get("/health", async () => ({ ok: true, protocol: PROTOCOL_VERSION }));
  // With another certificate this route does not exist. The address has a file extension, so it
  // then ends in the 404 below and not in the app's shell, unless the app folder holds such a
  // file.
  if (tls?.selfSigned) {
    // The certificate the family's phones install once to trust this server.
    const der = certificateDer(tls.cert);
    http.get("/quvelo.crt", async (_req, reply) =>
      reply
        .header("content-type", CERT_TYPE)
        .header("content-disposition", 'attachment; filename="quvelo.crt"')
        .send(der),
    );
  }

  // Must be registered before the live route: the plugin only handles websocket routes that are
  // added after it. A message over 1 MiB closes its socket.
  await http.register(fastifyWebsocket, {
    options: {
      maxPayload: 1024 * 1024,
      // Lists compress several times over; the socket asks for it only on large messages, at
      // the fastest level, and each socket's window is let go after each message.
      perMessageDeflate: {
        zlibDeflateOptions: { level: 1, memLevel: 8 },
        serverNoContextTakeover: true,
        clientNoContextTakeover: true,
        threshold: COMPRESS_FROM,
      },
    },
  });
  await registerDocumentRoutes(http, { service: documents, authenticator });
  const sockets = registerLiveSocket(http, { registry: live, authenticator }, deps.live);

  // The subject of a VAPID token must be an https or mailto address, so a public URL with plain
  // http falls back to the mailto form.
  const push = new PushSender({
    store,
    vapid: loadVapidKeys(settings.dataDir),
    subject: settings.publicUrl?.startsWith("https:")
      ? settings.publicUrl
      : "mailto:quvelo@localhost",
    sendToUser: (uid, text) => sockets.sendToUser(uid, text),
    extraOrigins: deps.pushOrigins,
    outgoing,
  });
  // Browsers need the public half of the key pair to create a subscription.
  http.get("/api/push/key", async () => ({ publicKey: push.publicKey }));
  registerPushRenewal(http, push, now);
  registerVersionLookup(http, { release: settings.release, publicUrl: settings.publicUrl });
  await registerPlaceRoutes(http, {
    authenticator,
    places: placesOf(settings, outgoing),
    mapStyleUrl: settings.mapStyleUrl ?? null,
    defaultLanguage: settings.defaultLanguage,
    now: deps.now,
  });
  const backend = new Backend({
    db,
    store,
    accounts,
    files,
    push,
    settings,
    now,
    outgoing,
    membership: accessRules,
    holidaysLater: deps.holidaysLater,
  });
  await registerFileRoutes(http, {
    files,
    authenticator,
    access: {
      // The argument order is turned round here: the file routes pass the team first, the access
      // rules take the user first.
      isMember: (teamId: string, ctx: AuthContext) => accessRules.isMember(ctx.uid, teamId),
      // Only a stored `true` counts; a member document that does not exist gives false.
      isVirtualMember: (teamId: string, memberId: string) =>
        store.get(`teams/${teamId}/members/${memberId}`)?.data.isVirtual === true,
    },
  });
  const calendarFeeds = new CalendarFeeds({
    db,
    store,
    key: loadFeedKey(settings.dataDir),
    isMember: (uid, teamId) => accessRules.isMember(uid, teamId),
    now,
  });
  registerCalendarFeed(http, {
    feeds: calendarFeeds,
    // Falls back to the app's name when the team is gone or its name is empty or not a string.
    teamName: (teamId) => {
      const name = store.get(`teams/${teamId}`)?.data.name;
      return typeof name === "string" && name !== "" ? name : "Quvelo";
    },
    now,
  });
  await registerFunctionRoutes(http, {
    authenticator,
    functions: {
      store,
      files,
      teams: backend.teams,
      upkeep: backend.upkeep,
      accounts,
      rules: accessRules,
      backups,
      settings,
      limits: new FunctionLimits(now, db),
      recognizeText: deps.recognizeText ?? tesseractRecognizer(settings.tesseract ?? "tesseract"),
      calendarFeeds,
      now,
    },
  });
  // Leaving the option out is not the same as null: undefined passes this test and start() is
  // called with undefined. The same holds for the backup schedule.
  if (deps.reminderIntervalMs !== null) backend.reminders.start(deps.reminderIntervalMs);
  if (deps.backupSchedule !== null) backups.start(deps.backupSchedule);

  // Decided once, so an app folder created later is noticed at the next start.
  const serveApp = settings.appDir !== null && fs.existsSync(settings.appDir);
  if (serveApp) await registerAppFiles(http, settings.appDir as string);
  // `sendFile` exists only when the app's files were registered, so `serveApp` is tested first. A
  // GET of /calendar gets the shell; a POST, a missing /assets/x.js or an unknown /api/ address
  // gets the JSON 404.
  http.setNotFoundHandler((req, reply) => {
    if (serveApp && wantsShell(req.method, req.url)) return reply.sendFile("index.html");
    return reply.code(404).send({ code: "not-found", message: "No such address" });
  });

  return {
    http,
    db,
    accounts,
    store,
    documents,
    live,
    sockets,
    rules: accessRules,
    files,
    push,
    backend,
    backups,
    tls,
    // Timers, outgoing requests and live queries end first so they bring no new work while
    // http.close() waits for requests under way. Background work may still write, so the backend
    // must be idle before the store closes, and the database handle goes last because the parts
    // above use it.
    async close() {
      stopStatistics();
      outgoing.stop();
      calendarFeeds.close();
      backend.close();
      live.close();
      accessRules.close();
      await http.close();
      await backend.idle();
      await store.close();
      await backups.close();
      mailer.close();
      db.close();
    },
  };
}

/**
 * Null when no places are configured. A `gazetteerFile` key wins over a remote service, and that
 * file is read while the server is being built; the remote service shares the server's Outgoing
 * and so ends with it.
 */
function placesOf(settings: Settings, outgoing: Outgoing): PlacesService | null {
  const p = settings.places;
  if (!p) return null;
  if ("gazetteerFile" in p) return gazetteerPlaces(readGazetteer(p.gazetteerFile));
  return remotePlaces(p.url, p.key, outgoing);
}
