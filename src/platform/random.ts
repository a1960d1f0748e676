// Secure random bytes. Device and web builds resolve the suffixed twins; Node uses the `.node` one.
export type { SecureRandomBytes } from './random.shared';
export { secureRandomBytes } from './random.node';
