import { eventIdParam } from '../utils/service/request';

/** "eventID" of a written form: the current event as a JSON number; fails like the query parameter does. */
export function currentEventId(): number {
  return Number(eventIdParam()[1]);
}

/** A record lacks what its written form needs; raised before anything is sent. */
export class IncompleteRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IncompleteRecordError';
  }

  override toString(): string {
    return this.message;
  }
}
