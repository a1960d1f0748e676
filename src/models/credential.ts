export class Credential {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly remember: boolean,
  ) {}
}
