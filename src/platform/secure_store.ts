// The secure store. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './secure_store.shared';
export { defaultSecureStore, syncableSecureStore } from './secure_store.node';
