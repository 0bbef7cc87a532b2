// npm run backend [-- --reset] [--port N] [--db FILE] [--web DIR] [--products N]
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DEMO } from './seed';
import { type StandIn, type StandInOptions, startStandIn } from './server';

export interface CliSettings {
  port: number;
  dbPath: string;
  reset: boolean;
  webDist?: string;
  /** Products of the seeded demo shop in all (a big shop); the demo's own when absent. */
  products?: number;
}

/**
 * A flag wins over its environment variable, which wins over the default. It reads nothing but its
 * arguments, and bad numbers throw before any file or server is touched.
 */
export function readCli(argv: string[], env: Record<string, string | undefined>): CliSettings {
  const value = (flag: string) => {
    const i = argv.indexOf(flag);
    // A flag that ends the list has no next word and gives undefined, so it counts as absent.
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const port = Number(value('--port') ?? env.PORT ?? 8787);
  // Text such as 'abc' turns into NaN and fails the integer test. Port 0 is allowed.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${port}`);
  const productsText = value('--products') ?? env.KOLTIX_SEED_PRODUCTS;
  const products = productsText === undefined ? undefined : Number(productsText);
  if (products !== undefined && !(Number.isInteger(products) && products >= 0 && products <= 1e6)) {
    throw new Error(`Bad product count: ${productsText}`);
  }
  return {
    port,
    dbPath: value('--db') ?? env.KOLTIX_DB ?? path.join(__dirname, 'data', 'stand-in.db'),
    reset: argv.includes('--reset'),
    webDist: value('--web'),
    products,
  };
}

export function standInOptions(cli: CliSettings, env: NodeJS.ProcessEnv): StandInOptions {
  // Unset, non-numeric, zero and negative lifetimes all end as undefined below, while '900' gives
  // 900.
  const lifetime = env.KOLTIX_TOKEN_LIFETIME ? Number(env.KOLTIX_TOKEN_LIFETIME) : undefined;
  return {
    port: cli.port,
    dbPath: cli.dbPath,
    reset: cli.reset,
    webDist: cli.webDist,
    products: cli.products,
    tokenLifetimeSec: lifetime && lifetime > 0 ? lifetime : undefined,
    minAppVersion: env.KOLTIX_MIN_APP_VERSION,
    publishableKey: env.KOLTIX_PUBLISHABLE_KEY,
    corsOrigin: env.KOLTIX_CORS_ORIGIN,
    log: env.KOLTIX_LOG === '1',
  };
}

export function demoSignIns(): string {
  return [
    'Demo sign-ins:',
    `  owner (e-mail)   ${DEMO.owner.email} / ${DEMO.owner.password}`,
    `  manager (staff)  ${DEMO.manager.username} / ${DEMO.manager.password}`,
    `  cashier (staff)  ${DEMO.cashier.username} / ${DEMO.cashier.password}`,
    `  owner, no shop   ${DEMO.newOwner.email} / ${DEMO.newOwner.password}`,
  ].join('\n');
}

export async function runStandIn(cli: CliSettings): Promise<StandIn> {
  // SQLite creates the file but not its folder. An in-memory database needs neither.
  if (cli.dbPath !== ':memory:') mkdirSync(path.dirname(cli.dbPath), { recursive: true });
  const standIn = await startStandIn(standInOptions(cli, process.env));
  // Waits for the server to close before ending the process. Because the handlers are registered
  // with once, a second signal of the same kind meets the default action and ends the process at
  // once.
  const stop = () => {
    standIn.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return standIn;
}

// True only when this module is the one started, so a test can import readCli without opening a
// port.
if (require.main === module) {
  const cli = readCli(process.argv.slice(2), process.env);
  runStandIn(cli)
    .then((standIn) => {
      // The address comes from the running server, since with port 0 the settings do not hold the
      // real port.
      console.log(
        `Local backend stand-in on ${standIn.url} (database ${cli.dbPath}${cli.reset ? ', re-seeded' : ''})`,
      );
      console.log(demoSignIns());
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
