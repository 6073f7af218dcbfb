// Administrators listed by test files running side by side all stay listed.
import { describe, expect, it } from 'vitest';
import { adminClient, operatorClient } from './backendSessions.testkit';

describe('adminClient', () => {
  it('20 administrators listed at once are all in the list', async () => {
    const admins = await Promise.all(Array.from({ length: 20 }, () => adminClient()));
    const { data } = await operatorClient().from('System').select('adminWallets').order('id').limit(1);
    const listed = new Set((data?.[0] as { adminWallets: string[] }).adminWallets);
    expect(admins.filter((a) => !listed.has(a.wallet))).toEqual([]);
  });
});
