import { newUuid } from '@/auth/device';

import { tillState } from './store';

/**
 * Ids given to sales since the app started. The sent list lets a sale go once a catalogue
 * counts it; a source that repeats an id after that would have the server take the new sale
 * for the old one, answer as if it were booked, and keep only the first.
 */
const given = new Set<string>();

/** Whether a sale on the phone (waiting, refused, set aside or sent lately), or one made since the start, has this id. */
export function saleIdTaken(clientUuid: string): boolean {
  const { pending, sold } = tillState();
  return (
    given.has(clientUuid) ||
    pending.some((e) => e.sale.clientUuid === clientUuid) ||
    sold.some((e) => e.clientUuid === clientUuid)
  );
}

/** A version-4 UUID from the engine's own random numbers, for when the usual source repeats. */
function fallbackUuid(): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

/**
 * A new sale's id that no sale on the phone has. The server keeps one sale per id, so a sale
 * sent under a taken id would be taken for the other one and never booked.
 */
export function freshSaleUuid(): string {
  for (let tries = 0; tries < 3; tries++) {
    const id = newUuid();
    if (!saleIdTaken(id)) return id;
  }
  let id = fallbackUuid();
  while (saleIdTaken(id)) id = fallbackUuid();
  return id;
}

/** `clientUuid` when no sale on the phone has it, else a fresh id; the id is taken from then on. */
export function freeSaleUuid(clientUuid: string): string {
  const id = saleIdTaken(clientUuid) ? freshSaleUuid() : clientUuid;
  given.add(id);
  return id;
}

/**
 * Ids a new entry was given in place of its own after it was made (another entry held it):
 * who made the entry still asks by the first id. Kept for the app's life; a rename is rare.
 */
const renames = new Map<string, string>();

/** `kind` is "sale" or "item"; `from` is the entry's id before, `to` its new one. */
export function noteRename(kind: 'sale' | 'item', from: string, to: string): void {
  if (from === to) return;
  renames.set(`${kind}:${from}`, to);
  if (kind === 'sale') given.add(to);
}

/** The id an entry made under `id` goes by now. */
export function currentId(kind: 'sale' | 'item', id: string): string {
  let now = id;
  for (let hops = 0; hops < 16; hops++) {
    const to = renames.get(`${kind}:${now}`);
    if (to === undefined) break;
    now = to;
  }
  return now;
}

/** Test hook: forgets the ids given and renamed, as after a restart of the app. */
export function resetSaleIds(): void {
  renames.clear();
  given.clear();
}
