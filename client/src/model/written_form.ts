let eventIdSource: (() => number) | null = null;

/** The request layer tells records where the current event comes from (records sit below it). */
export function provideEventId(source: () => number): void {
  eventIdSource = source;
}

/** "eventID" of a written form: the current event as a JSON number; fails like the query parameter does. */
export function currentEventId(): number {
  if (!eventIdSource) throw new Error('records are written only through the request layer');
  return eventIdSource();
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
