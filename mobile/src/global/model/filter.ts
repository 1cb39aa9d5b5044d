/** One query filter of a paged list request. */
export class Filter {
  constructor(
    readonly key: string,
    readonly value: number,
  ) {}

  toJson(): Record<string, string> {
    return { [this.key]: String(this.value) };
  }

  toString(): string {
    return `Filter(${this.key}:${this.value})`;
  }
}
