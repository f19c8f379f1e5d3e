import { asObject, parseJson } from '../model/decode';
import { compareInstants } from '../model/precise_date';
import { ThumbModel } from '../model/thumb_model';
import { debugLog } from '../platform/log';
import { storage } from '../utils/setting/storageCache';

/** Record tokens to the records' "updatedAt", in the caller's order. */
export type ThumbVersions = ReadonlyMap<string, Date>;
/** Record tokens to their Base64 pictures (none when the service has none). */
export type Thumbs = Map<string, string | null>;
export type ThumbFetcher = (token: string) => Promise<string | null>;
/** Told of each picture as soon as it is known, before the next one is looked up. */
export type OnThumb = (token: string, thumb: string | null) => void;

export const thumbKey = (token: string): string => `thumb_${token}`;

/** The stored pictures of the tokens, in their order; tokens without an entry, or with "", are skipped. */
export async function loadThumbs(tokens: Iterable<string>): Promise<ThumbModel[]> {
  const found: ThumbModel[] = [];
  for (const token of tokens) {
    const key = thumbKey(token);
    // One request per token: the store answers null for a key it does not hold.
    const value = await storage.read(key);
    if (!value) continue;
    found.push(ThumbModel.fromJson(token, asObject(parseJson(value), key)));
  }
  return found;
}

// All picture look-ups, from every caller, go through one queue, one token at a time: a fetch never runs
// beside another, and a token asked for twice is fetched once, the later look-up finding it stored.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job);
  tail = run.catch(() => undefined);
  return run;
}

async function storedThumb(token: string): Promise<ThumbModel | undefined> {
  try {
    return (await loadThumbs([token]))[0];
  } catch (e) {
    // A damaged entry would otherwise fail every list showing this record; fetching again replaces it.
    debugLog('stored picture unreadable, fetching it again', token, e);
    return undefined;
  }
}

async function thumbOf(token: string, version: Date, fetchThumb: ThumbFetcher): Promise<string | null> {
  const stored = await storedThumb(token);
  if (stored && compareInstants(stored.updateAt, version) >= 0) return stored.thumb;
  if (stored) await storage.delete(thumbKey(token));
  const thumb = await fetchThumb(token);
  // The record's change date, not the time of fetching: an unchanged record then finds the dates equal.
  await storage.write(thumbKey(token), JSON.stringify(new ThumbModel(token, thumb, version).toJson()));
  return thumb;
}

/**
 * The pictures of the records in `versions`, from the store while the stored change date is not earlier
 * than the record's, otherwise fetched and stored. A failed fetch ends the call; pictures stored for
 * earlier tokens stay.
 */
export async function getThumbs(
  versions: ThumbVersions,
  fetchThumb: ThumbFetcher,
  onThumb?: OnThumb,
): Promise<Thumbs> {
  const result: Thumbs = new Map();
  for (const [token, version] of versions) {
    const thumb = await enqueue(() => thumbOf(token, version, fetchThumb));
    result.set(token, thumb);
    onThumb?.(token, thumb);
  }
  return result;
}
