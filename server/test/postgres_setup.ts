import { inject } from 'vitest';

// Test servers read the cluster's address from the environment, as the server reads its own.
process.env.QUOREL_TEST_DATABASE_URL = inject('postgresUrl');
