/*
 * Opens the database, shares it as `app.db` with its `dialect`, and destroys it as the server
 * closes.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/connect.ts';
import { seedDemo } from '../db/seed.ts';

export default fp(
  async function databasePlugin(app: FastifyInstance) {
    const { config } = app;
    const { db, dialect } = await openDatabase(config);
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    // Hooked before the seeding, so that closing the app after a failed seed still releases the
    // database.
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    if (config.seedDemo && (await seedDemo(db, dialect, app.clock(), config.demoStaffPassword))) {
      app.log.info('demo data seeded into the empty database');
    }
  },
  { name: 'database' },
);
