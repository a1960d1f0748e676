/** One argument line of a tool call: the key and its value as text. */
export interface ArgLine {
  readonly key: string;
  readonly value: string;
}
