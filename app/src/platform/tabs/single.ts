import type { TabDatabases, Tabs } from './types.ts';

/** A place with one instance of the app (the phone shells, tests): the databases are always here. */
export function singleTab(dbs?: TabDatabases): Tabs {
  dbs?.held();
  return { state: () => 'here', onChange: () => undefined, useHere: () => Promise.resolve() };
}
