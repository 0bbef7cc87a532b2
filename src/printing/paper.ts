/*
 * Keeps the receipt paper choice in the key-value store; anything read back except '58' or 'A4'
 * loads as '80'.
 */
import { kvGet, kvSet } from '@/platform/kv';
import type { Paper } from './receipt';

const PAPER_KEY = 'koltix-print-paper';

export async function loadPaper(): Promise<Paper> {
  const stored = await kvGet(PAPER_KEY);
  return stored === '58' || stored === 'A4' ? stored : '80';
}

export async function savePaper(paper: Paper): Promise<void> {
  await kvSet(PAPER_KEY, paper);
}
