// node-postgres: a query object of the driver's own kind ("submittable") that writes a batch's
// messages (the same bytes as PGlite gets) in one write; the driver reads the replies.
import type { BatchResult } from '../engine';
import type { BatchPlan } from './prepared';
import { BatchReplies, batchMessages } from './protocol';

interface PgConnection {
  stream: { writable: boolean; write(data: Uint8Array): boolean };
  on(event: 'parseComplete', listener: () => void): void;
  off(event: 'parseComplete', listener: () => void): void;
  sendCopyFail(message: string): void;
}

export class PgBatch {
  /** Set by the caller (and possibly wrapped by the driver); called once, after the last reply. */
  callback?: (error: Error | null, results?: BatchResult[]) => void;
  /** The Parse messages the database has answered so far. */
  parsed = 0;
  private readonly replies = new BatchReplies();
  private connection?: PgConnection;
  private readonly onParsed = () => {
    this.parsed++;
  };

  constructor(private readonly plan: BatchPlan) {}

  submit(driverConnection: unknown): null {
    const connection = driverConnection as PgConnection;
    this.connection = connection;
    connection.on('parseComplete', this.onParsed);
    // As the driver's own writes: nothing to a stream that closed (the driver reports that).
    if (connection.stream.writable) connection.stream.write(batchMessages(this.plan));
    return null;
  }

  private done(): void {
    this.connection?.off('parseComplete', this.onParsed);
  }

  handleRowDescription(msg: { fields: { name: string }[] }): void {
    this.replies.description(msg.fields.map((f) => f.name));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    this.replies.row(msg.fields);
  }

  handleCommandComplete(msg: { text: string }): void {
    this.replies.complete(msg.text);
  }

  handleEmptyQuery(): void {
    this.replies.complete('');
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}

  handleError(error: Error): void {
    // Nothing after the error is parsed: the count is final.
    this.done();
    this.callback?.(error);
  }

  handleReadyForQuery(): void {
    this.done();
    this.callback?.(null, this.replies.results);
  }
}
