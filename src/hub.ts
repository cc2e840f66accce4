/**
 * The one door for the calls that run against the order of the features (see `.dependency-cruiser.cjs`).
 *
 * A feature that must start something of a feature above it calls the operation here, by its own name,
 * instead of importing that feature; so does a sign-in for the screens that follow it, and it does not have
 * to know them. The shell hands the operations over at start (`shell/feature-calls.ts`), before any screen
 * can call one.
 */
export interface HubOperations {
  /** After a sign-in, in this order: the messages kept aside for trackers this account now holds… */
  handOverKeptMessages(): void;
  /** …the account's credit count, wherever it is shown… */
  updateUserCrefits(credits: unknown): void;
  /** …the stored asset list on the index page… */
  init_AssetList(): void;
  /** …its search bar… */
  initSearchbar(): void;
  /** …and the first message fetch. */
  getNewNotifications(): void;
  /** Sign-out, then the sign-in screen; from a screen that learns the sign-in is no longer valid. */
  logout(): void;
  /** Tells the service a new push registration id. */
  refreshToken(newDeviceToken: string): void;
  /** Messages that arrived (fetched or pushed), answering the asset screen's pending commands. */
  answerPendingCommands(messages: readonly unknown[]): void;
}

let wired: HubOperations | undefined;

/** Set once by the shell at start. */
export function wireHub(operations: HubOperations): void {
  wired = operations;
}

export function hub(): HubOperations {
  if (!wired) throw new Error('the hub is not wired');
  return wired;
}
