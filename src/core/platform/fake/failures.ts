/** Failure switches shared by the fakes: fail the next call of an operation, or every call until healed. */
export class FailureSwitch<Op extends string> {
  private readonly once = new Map<Op, unknown[]>();
  private readonly always = new Map<Op, unknown>();

  constructor(private readonly makeError: (op: Op) => unknown) {}

  failNext(op: Op, error?: unknown): void {
    const queue = this.once.get(op) ?? [];
    queue.push(error ?? this.makeError(op));
    this.once.set(op, queue);
  }

  failEvery(op: Op, error?: unknown): void {
    this.always.set(op, error ?? this.makeError(op));
  }

  /** Clears the failures of one operation, or of all. */
  heal(op?: Op): void {
    if (op === undefined) {
      this.once.clear();
      this.always.clear();
      return;
    }
    this.once.delete(op);
    this.always.delete(op);
  }

  /** Throws the failure due for this call, if any. */
  check(op: Op): void {
    const queue = this.once.get(op);
    if (queue && queue.length > 0) {
      const error = queue.shift();
      throw error;
    }
    if (this.always.has(op)) throw this.always.get(op);
  }
}
