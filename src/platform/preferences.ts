// The preferences store. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './preferences.shared';
export { openPreferences } from './preferences.node';
