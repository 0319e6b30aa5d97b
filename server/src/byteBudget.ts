/** Bytes taken from a budget; giving them back twice gives them back once. */
export interface BudgetShare {
  release(): void;
}

/**
 * Memory set aside for requests in flight: each takes its share before its
 * body is read and gives it back when answered. One client may hold at most
 * `perClientShare` of the whole, so that one cannot fill it alone.
 */
export class ByteBudget {
  private used = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly total: number,
    private readonly perClientShare = 0.5,
  ) {}

  get inUse(): number {
    return this.used;
  }

  /** The share, or undefined when the budget (or the client's part of it) is spent. */
  take(client: string, bytes: number): BudgetShare | undefined {
    const mine = this.byClient.get(client) ?? 0;
    if (this.used + bytes > this.total || mine + bytes > this.total * this.perClientShare) {
      return undefined;
    }
    this.used += bytes;
    this.byClient.set(client, mine + bytes);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.used -= bytes;
        const left = (this.byClient.get(client) ?? 0) - bytes;
        if (left > 0) this.byClient.set(client, left);
        else this.byClient.delete(client);
      },
    };
  }
}
