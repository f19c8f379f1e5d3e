import type { FastifyInstance } from 'fastify';
import { registerAuth } from './auth/guard.js';
import { SignInLimiter } from './auth/rate-limit.js';
import { sessionMemo } from './auth/sessions.js';
import { type Clock, systemClock } from './clock.js';
import type { AppContext } from './context.js';
import { seedCountries } from './data/countries.js';
import { databaseName, exclusivelyOn, openConfigured, shareWrites, writeWatchOf } from './db/open.js';
import { type DemoSummary, seedDemo } from './demo/seed.js';
import { installAnswerHooks } from './http/answers.js';
import { installClientApp, installCors } from './http/client-app.js';
import { clientErrors, frameworkErrors, installErrorHandler, installJsonParser } from './http/errors.js';
import { createServer, installCaDownload, readTlsFiles } from './http/tls.js';
import { consoleLogger, type Logger } from './log.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { accountRoutes } from './routes/account.js';
import { appuserRoutes } from './routes/appuser.js';
import { conferanceRoutes } from './routes/conferance.js';
import { eventRoutes } from './routes/event.js';
import { exhibitorRoutes } from './routes/exhibitor.js';
import { firmeRoutes } from './routes/firme.js';
import { roomRoutes } from './routes/room.js';
import { serviceRoutes } from './routes/service.js';
import { specialitiesRoutes } from './routes/specialities.js';
import type { Settings } from './settings.js';
import { checkDatabaseWritable, checkFolderWritable, StartupError } from './startup.js';

export interface AppDeps {
  clock?: Clock;
  log?: Logger;
  mailer?: Mailer;
}

declare module 'fastify' {
  interface FastifyInstance {
    appContext: AppContext;
    /** What this start put in an empty database; null when it found data already. */
    demo: DemoSummary | null;
  }
}

const ROUTES: [string, (app: FastifyInstance, ctx: AppContext) => void][] = [
  ['event', eventRoutes],
  ['account', accountRoutes],
  ['exhibitor', exhibitorRoutes],
  ['firme', firmeRoutes],
  ['room', roomRoutes],
  ['specialities', specialitiesRoutes],
  ['conferance', conferanceRoutes],
  ['appuser', appuserRoutes],
  ['service', serviceRoutes],
];

/** The whole service, ready to listen: database migrated, demo data in place, routes registered. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const log = deps.log ?? consoleLogger();
  const clock = deps.clock ?? systemClock;
  const tls = readTlsFiles(settings);
  // Mail written to files needs its folder before the first code is asked for.
  if (settings.smtpUrl === null) checkFolderWritable(settings.outboxDir, 'the mail folder (OUTBOX_DIR)');
  const db = await openConfigured(settings, { warn: (line) => log.warn(line) }).catch((error: unknown) => {
    throw new StartupError(
      `cannot open the database ${databaseName(settings)} (${error instanceof Error ? error.message : String(error)})`,
    );
  });
  const mailer =
    deps.mailer ??
    createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: settings.outboxDir }, log);
  const writes = writeWatchOf(db);
  const ctx: AppContext = {
    settings,
    db,
    clock,
    log,
    mailer,
    signInLimiter: new SignInLimiter(db, settings, clock),
    writes,
    sessions: sessionMemo(writes, clock, settings.databaseUrl !== null),
  };

  try {
    await checkDatabaseWritable(db, databaseName(settings));
    // Processes starting together on an empty database: one fills it, the others find it filled.
    const demo = await exclusivelyOn(db, async () => {
      await seedCountries(db, clock.now().toISOString());
      return settings.demoData ? await seedDemo(ctx) : null;
    });
    const app = createServer(
      {
        // No framework logging at all: it would print URLs, and ours carry passwords in the query.
        logger: false,
        // The routes that take pictures raise it for themselves.
        bodyLimit: settings.bodyLimit,
        requestTimeout: settings.requestTimeoutSeconds * 1000,
        // Node honours the time limit only when the server is made with it; the interval is how
        // often it looks for requests past their time (30 s otherwise).
        http: {
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          connectionsCheckingInterval: Math.min(5000, settings.requestTimeoutSeconds * 500),
        },
        trustProxy: settings.trustProxy,
        frameworkErrors,
        clientErrorHandler: clientErrors,
      },
      tls,
    );
    app.decorate('appContext', ctx);
    app.decorate('demo', demo);
    app.addHook('onClose', async () => {
      log.flush?.();
      mailer.close();
      await db.destroy();
    });

    installAnswerHooks(app, settings, log);
    installJsonParser(app);
    installErrorHandler(app, log);
    await installCors(app, settings);
    registerAuth(app, ctx);
    for (const [family, routes] of ROUTES) {
      await app.register(async (scope) => routes(scope, ctx), { prefix: `/${family}` });
    }
    installCaDownload(app, tls);
    await installClientApp(app, settings, log);
    // What the routes keep is known once they are registered.
    await shareWrites(db, writes.followedTables());
    return app;
  } catch (error) {
    mailer.close();
    await db.destroy();
    throw error;
  }
}
