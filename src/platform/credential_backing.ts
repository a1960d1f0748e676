// Where remembered credentials live. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export * from './credential_backing.shared';
export { credentialBacking } from './credential_backing.node';
