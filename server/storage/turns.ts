/**
 * One sync per account at a time. A sync takes its account's turn when its request arrives,
 * before the body is read, and gives it back when both its request and its work on a worker
 * have ended: a client that hangs up does not free the account while its upload is still
 * being merged.
 */
export class AccountTurns {
  private readonly turns = new Map<number, Turn>();

  /** The account's turn, or undefined while another sync of the account holds it. */
  take(userId: number): Turn | undefined {
    if (this.turns.has(userId)) return undefined;
    const turn = new Turn(() => {
      if (this.turns.get(userId) === turn) this.turns.delete(userId);
    });
    this.turns.set(userId, turn);
    return turn;
  }
}

export class Turn {
  /** The request holds the turn from the start. */
  private holders = 1;

  constructor(private readonly giveBack: () => void | Promise<void>) {}

  /**
   * Holds the turn until `work` has settled, as well as until the request ends; settles once
   * the turn is given back, when the work's hold was the last, so that whoever waited for the
   * work finds the account free.
   */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.holders++;
    try {
      return await work();
    } finally {
      await this.release();
    }
  }

  /** The request's own hold ends (the response was sent or the connection closed). */
  /** Settles once the turn is given back, when this was its last hold. */
  async release(): Promise<void> {
    this.holders--;
    if (this.holders === 0) await this.giveBack();
  }
}
