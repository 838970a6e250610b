import { type TestServer, testServer } from '../testing/harness';
import { compiledOnce } from './compiled';
import type { Db } from './database';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

describe('a query compiled once', () => {
  it('runs with each call\'s own values, and refuses a build whose values are not its parameters', async () => {
    server = await testServer();
    await server.register('patient', 'Ana');
    await server.register('caregiver', 'Luis');
    const byRole = compiledOnce((db: Db, role: string) => db.selectFrom('users').select('name').where('role', '=', role));
    expect(await byRole(server.ctx.db, 'patient')).toEqual([{ name: 'Ana' }]);
    expect(await byRole(server.ctx.db, 'caregiver')).toEqual([{ name: 'Luis' }]);

    // The constant would be a parameter the callers never pass: the first call says so.
    const withConstant = compiledOnce((db: Db, name: string) =>
      db.selectFrom('users').select('id').where('name', '=', name).where('role', '=', 'patient'),
    );
    await expect(withConstant(server.ctx.db, 'Ana')).rejects.toThrow(/not its parameters/);
  });
});
