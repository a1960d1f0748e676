// The database layer. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export type * from './sqlite.shared';
export { defaultSqlDatabaseFactory } from './sqlite.node';
