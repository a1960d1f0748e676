import type { CredentialBacking } from './credential_backing.shared';

export * from './credential_backing.shared';

/** Everything in the secure store. */
export const credentialBacking: CredentialBacking = (secure) => secure;
