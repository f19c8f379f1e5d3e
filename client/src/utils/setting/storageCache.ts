/*
 * Keeps the session records, the pictures and the language as text under fixed keys in the
 * device's secure store. Records are written as JSON and rebuilt by their model on reading, while
 * pictures and language pass through as plain strings. All reads share one rule for what counts as
 * absent, which lets a null record be saved as an empty string.
 */
import { ComboxEvent } from '../../model/combox_event';
import { asObject, parseJson } from '../../model/decode';
import { EnvrinementModel } from '../../model/envrinement_model';
import { SecureStore } from '../../platform/secure_store';
import { forgetStartPicture } from '../../platform/start_picture';

/** The device's secure store; the session and the thumbnail cache live here. */
export const storage = new SecureStore();

/**
 * These strings are the names the values are stored under. Respelling one makes values already on
 * a device unreadable, as if never saved.
 */
export const KEY_ENVIRENMENT = 'Envirenment';
export const KEY_EVENT = 'Event';
export const KEY_LOGO = 'logo';
export const KEY_APP_IMAGE = 'AppImage';
export const KEY_CURRENT_LANG = 'CurrentLang';

/** Absent, "" and "null" all read as none. */
async function readText(key: string): Promise<string | null> {
  const value = await storage.read(key);
  // The text "null" counts as none because it is valid JSON for no record and would otherwise
  // reach the decoder.
  return value == null || value === '' || value === 'null' ? null : value;
}

export async function getEnvirenment(): Promise<EnvrinementModel | null> {
  const text = await readText(KEY_ENVIRENMENT);
  return text == null ? null : EnvrinementModel.fromJson(asObject(parseJson(text), KEY_ENVIRENMENT));
}

export async function setEnvirenment(record: EnvrinementModel | null): Promise<void> {
  // Null is written as "" and not deleted; readText turns that back into null.
  await storage.write(KEY_ENVIRENMENT, record ? JSON.stringify(record.toJson()) : '');
}

export async function getEvent(): Promise<ComboxEvent | null> {
  const text = await readText(KEY_EVENT);
  return text == null ? null : ComboxEvent.fromJson(asObject(parseJson(text), KEY_EVENT));
}

export async function setEvent(event: ComboxEvent | null): Promise<void> {
  await storage.write(KEY_EVENT, event ? JSON.stringify(event.toJson()) : '');
}

export const getLogoImage = (): Promise<string | null> => readText(KEY_LOGO);
export const setLogoImage = (text: string): Promise<void> => storage.write(KEY_LOGO, text);
export const getAppImage = (): Promise<string | null> => readText(KEY_APP_IMAGE);
export const setAppImage = (text: string): Promise<void> => storage.write(KEY_APP_IMAGE, text);
export const getCurrentLang = (): Promise<string | null> => readText(KEY_CURRENT_LANG);

/** Sign-out: the two records go; pictures and language stay, but no start draws the home page. */
export async function clearEnvirenment(): Promise<void> {
  // Runs before the first await, so the start picture is dropped even if a deletion then fails.
  forgetStartPicture();
  await storage.delete(KEY_ENVIRENMENT);
  await storage.delete(KEY_EVENT);
}
