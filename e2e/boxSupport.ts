// What the box and airdrop flows share: the raw transactions a page sends to the chains.
import type { Page } from '@playwright/test';
import type { TransactionSerialized } from 'viem';

/** Collects every raw transaction the page sends from now on. */
export function sentTransactions(page: Page): TransactionSerialized[] {
  const sent: TransactionSerialized[] = [];
  page.on('request', (req) => {
    const m = /"eth_sendRawTransaction","params":\["(0x[0-9a-f]+)"/.exec(req.postData() ?? '');
    if (m) sent.push(m[1] as TransactionSerialized);
  });
  return sent;
}
