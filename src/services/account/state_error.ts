/**
 * A refusal of an operation in the present state, whose message is already a
 * translated text for people (for example the cloud sync service's "a sync is
 * running"). The account client shows such a message as it is.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
