// npm start: export the web app when it is missing or older than its sources, then serve it
// together with the local backend stand-in on one origin and print how to sign in.
import path from 'node:path';
import { demoSignIns, readCli, runStandIn } from '../local-backend/main';
import { ROOT, WEB_DIST, ensureWebExport, exportWeb } from './webExport';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--rebuild')) exportWeb();
  else ensureWebExport();
  const cli = { ...readCli(argv, process.env), webDist: WEB_DIST };
  const standIn = await runStandIn(cli);
  const db = path.relative(ROOT, cli.dbPath);
  console.log('');
  console.log(`KOLTIX POS is running: open ${standIn.url}/ in a browser.`);
  console.log(
    `(local backend stand-in, database ${db.startsWith('..') ? cli.dbPath : db}; Ctrl+C stops it)`,
  );
  console.log('');
  console.log(demoSignIns());
  console.log('  The owner sets a six-digit PIN after the first sign-in.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
