/** Hands the run's PostgreSQL server to `startTestService`, which then uses it for every service. */
import { inject } from 'vitest';

process.env.SCORVANE_TEST_POSTGRES_URL = inject('postgresUrl');
