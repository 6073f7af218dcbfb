// The models the hub reads a record from by its id, registered by the app at start: apart from the
// hub, so the start registers them without loading the hub's code.

/** What a red pocket tells the hub. */
export interface RedPocketRef {
  type: number;
  refID: string | null;
}

/** Where the hub reads a red pocket named by a link or a ledger row. */
export interface FlowRedPocketModel {
  getRedPocketByID(id: string): Promise<RedPocketRef | null>;
}

/** Where the hub reads a post named by a link or a ledger row. */
export interface FlowPostModel {
  getPostByID(id: string): Promise<object | null>;
}

/** Where the hub reads a poll named by a ledger row. */
export interface FlowPollModel {
  getPollByID(id: string): Promise<object | null>;
}

/** The models the hub reads a record from by its id; features add theirs as they come. */
export interface FlowReaders {
  /** Answers the model when a pocket is opened, so it loads only then. */
  redPocket?: () => Promise<FlowRedPocketModel>;
  post?: () => Promise<FlowPostModel>;
  poll?: () => Promise<FlowPollModel>;
}

let readers: FlowReaders = {};

/** Sets the by-id readers the hub uses when its caller hands it none; called once by the app. */
export function registerFlowReaders(given: FlowReaders): void {
  readers = { ...readers, ...given };
}

/** The readers registered so far. */
export function flowReaders(): FlowReaders {
  return readers;
}
