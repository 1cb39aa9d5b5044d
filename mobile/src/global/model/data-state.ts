/** The data-state enumeration of the QR scanner (not the session status). */
export enum Status {
  /**
   * toString prints these values after "Status.", so they must match the member names.
   */
  initial = 'initial',
  loading = 'loading',
  completed = 'completed',
  error = 'error',
}

export class DataState<T> {
  constructor(
    readonly status: Status = Status.initial,
    readonly error: string | null = null,
    readonly data: T | null = null,
  ) {}

  /**
   * Leaves this instance as it is and carries nothing over: the status is completed and the error
   * null, even for null data.
   */
  copyWith(data: T | null): DataState<T> {
    return new DataState<T>(Status.completed, null, data);
  }

  toString(): string {
    return `status: Status.${this.status}, data: ${this.data ?? 'null'}, error: ${this.error ?? 'null'},`;
  }
}
