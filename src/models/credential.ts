export class Credential {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly remember: boolean,
    /** The server address signed in to with it, or null when none was remembered. */
    readonly server: string | null = null,
  ) {}
}
