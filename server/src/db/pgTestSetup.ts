import { startPgCluster } from './pgCluster';

/**
 * Vitest global setup: one throwaway PostgreSQL cluster for the whole run. Test processes find it in
 * QV_TEST_PG_URL; when it cannot start, QV_TEST_PG_ERROR says why, and the PostgreSQL tests fail on it
 * (they do not skip: CI installs the server).
 */
export default async function setup() {
  if (process.env.QV_TEST_PG_URL) return undefined; // a cluster given from outside
  try {
    const cluster = await startPgCluster();
    process.env.QV_TEST_PG_URL = cluster.url();
    return () => cluster.stop();
  } catch (e) {
    process.env.QV_TEST_PG_ERROR = (e as Error).message;
    return undefined;
  }
}
