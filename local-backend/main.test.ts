/*
 * Checks how readCli turns arguments and environment into settings. Both are passed in as plain
 * values, so the real environment plays no part, and importing main starts no server because it
 * runs only as the entry module.
 */
import { readCli } from './main';

describe('npm run backend settings', () => {
  it.each([
    { name: 'defaults', argv: [], env: {}, want: { port: 8787, reset: false } },
    { name: 'PORT from the environment', argv: [], env: { PORT: '9000' }, want: { port: 9000 } },
    {
      name: '--port wins over PORT',
      argv: ['--port', '0'],
      env: { PORT: '9000' },
      want: { port: 0 },
    },
    {
      name: '--reset and --db',
      argv: ['--reset', '--db', '/tmp/x.db'],
      env: {},
      want: { reset: true, dbPath: '/tmp/x.db' },
    },
    { name: 'no product count', argv: [], env: {}, want: { products: undefined } },
    {
      name: '--products wins over KOLTIX_SEED_PRODUCTS',
      argv: ['--products', '50000'],
      env: { KOLTIX_SEED_PRODUCTS: '200' },
      want: { products: 50_000 },
    },
    {
      name: 'KOLTIX_SEED_PRODUCTS',
      argv: [],
      env: { KOLTIX_SEED_PRODUCTS: '200000' },
      want: { products: 200_000 },
    },
  ])('$name', ({ argv, env, want }) => {
    // Only the fields named in want are compared, so a row can leave out the others.
    expect(readCli(argv, env)).toMatchObject(want);
  });

  // 'abc' becomes NaN and 70000 is above 65535.
  it.each([
    ['--port', 'abc'],
    ['--port', '70000'],
  ])('refuses %s %s', (...argv) => {
    expect(() => readCli(argv, {})).toThrow('Bad port');
  });

  // Negative, fractional and not a number, in that order.
  it.each([['-1'], ['1.5'], ['many']])('refuses --products %s', (count) => {
    expect(() => readCli(['--products', count], {})).toThrow('Bad product count');
  });
});
