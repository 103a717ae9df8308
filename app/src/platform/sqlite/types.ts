// The SQL store of a platform; the interface lives with the connection it hands out.
export type { SqlStore } from '../../core/db/types.ts';
