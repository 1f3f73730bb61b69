/** Where a recipient left off in a message and how far they heard it. */
export interface ListenPositionRecord {
  messageId: string;
  username: string;
  positionMs: number;
  /** The furthest point heard: never moves back when the listener rewinds. */
  heardMs: number;
  /** The listener lets senders see how much they heard. */
  shared: boolean;
}

export interface ListeningStore {
  /** Stores the position and moves the furthest point heard up to it; answers the row after. */
  save(messageId: string, username: string, positionMs: number): Promise<ListenPositionRecord>;
  /** The positions recorded on these messages, by message id. */
  ofMessages(messageIds: readonly string[]): Promise<Map<string, ListenPositionRecord>>;
  /** Every position the user keeps (their data export). */
  ofListener(username: string): Promise<ListenPositionRecord[]>;
  /** False when there is no such user. */
  setShowProgress(username: string, show: boolean): Promise<boolean>;
  /** Each conversation and sender whose messages the user keeps a position in: who saw shares. */
  sendersHeardBy(username: string): Promise<Array<{ conversationId: string; sender: string }>>;
}
