import { httpSend } from '../../platform/http';
import { debugLog } from '../../platform/log';
import { signal } from '../../platform/observable';

/** Run-time settings, read from "config.json" beside index.html so one build serves any deployment. */
export interface AppConfig {
  /** Scheme, host and port of the service; no path. */
  baseUrl: string;
  /** The registration web page. */
  registrationUrl: string;
}

const pageOrigin = (): string => (typeof location !== 'undefined' ? location.origin : 'http://localhost');

// Observable: a screen drawn before config.json arrived draws again with its values.
const current = signal<AppConfig>({ baseUrl: pageOrigin(), registrationUrl: '' });

export function appConfig(): AppConfig {
  return current.value;
}

export function setAppConfig(config: Partial<AppConfig>): void {
  const next = { ...current.peek(), ...config };
  current.value = { ...next, baseUrl: next.baseUrl.replace(/\/+$/, '') };
}

let loading: Promise<AppConfig> | null = null;

/**
 * Settles once config.json has been read or found unreadable (at once when it was never asked for):
 * the first screen draws meanwhile, and requests wait for it.
 */
export function appConfigReady(): Promise<AppConfig> {
  return loading ?? Promise.resolve(current.peek());
}

/** Missing or unreadable config keeps the defaults: the page's own origin is the service. */
export function loadAppConfig(url = `${import.meta.env.BASE_URL}config.json`): Promise<AppConfig> {
  loading = readAppConfig(url);
  return loading;
}

/** A path (the service's own page, without a public address) is read against the page's address. */
function againstPage(address: string): string {
  if (address === '') return '';
  try {
    return new URL(address, location.href).href;
  } catch {
    return address;
  }
}

async function readAppConfig(url: string): Promise<AppConfig> {
  try {
    const answer = await httpSend({ method: 'GET', url: new URL(url, location.href).href, preloaded: true });
    if (answer.status === 200) {
      const o = JSON.parse(answer.text) as Partial<Record<keyof AppConfig, unknown>>;
      setAppConfig({
        ...(typeof o.baseUrl === 'string' && o.baseUrl ? { baseUrl: o.baseUrl } : {}),
        ...(typeof o.registrationUrl === 'string' ? { registrationUrl: againstPage(o.registrationUrl) } : {}),
      });
    }
  } catch (e) {
    debugLog('config.json unreadable, using defaults', e);
  }
  return current.peek();
}
