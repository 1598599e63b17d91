import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from '../test/fake-fetch';
import { zoneMapBytes } from '../test/zone-table';

// Each test loads the module afresh: it keeps the map it loaded for the session.
beforeEach(() => {
  vi.resetModules();
});

describe('the zone map', () => {
  it('is fetched once and decoded', async () => {
    const net = installFakeFetch(() => ({ bytes: zoneMapBytes() }));
    const { loadZoneTable } = await import('./zone-data');
    const [table] = await Promise.all([loadZoneTable(), loadZoneTable()]);
    expect(table['1617']).toBe('America/New_York');
    await loadZoneTable();
    expect(net.requests).toHaveLength(1);
    expect(net.requests[0]?.url.pathname).toMatch(/timezones\.bson$/);
  });

  it('is tried again after a failed load', async () => {
    let fail = true;
    installFakeFetch(() => (fail ? { status: 404 } : { bytes: zoneMapBytes() }));
    const { loadZoneTable } = await import('./zone-data');
    await expect(loadZoneTable()).rejects.toThrow('The zone map did not load (404)');
    fail = false;
    await expect(loadZoneTable()).resolves.toHaveProperty('1206', 'America/Los_Angeles');
  });

  it('refuses a file that is not the map', async () => {
    installFakeFetch(() => ({ bytes: new Uint8Array([1, 2, 3]) }));
    const { loadZoneTable } = await import('./zone-data');
    await expect(loadZoneTable()).rejects.toThrow();
  });
});
