import { httpSend } from '../../platform/http';
import { debugLog } from '../../platform/log';

/** Run-time settings, read from "config.json" beside index.html so one build serves any deployment. */
export interface AppConfig {
  /** Scheme, host and port of the service; no path. */
  baseUrl: string;
  /** The registration web page. */
  registrationUrl: string;
}

const pageOrigin = (): string => (typeof location !== 'undefined' ? location.origin : 'http://localhost');

let current: AppConfig = { baseUrl: pageOrigin(), registrationUrl: '' };

export function appConfig(): AppConfig {
  return current;
}

export function setAppConfig(config: Partial<AppConfig>): void {
  current = { ...current, ...config };
  current.baseUrl = current.baseUrl.replace(/\/+$/, '');
}

/** Missing or unreadable config keeps the defaults: the page's own origin is the service. */
export async function loadAppConfig(url = 'config.json'): Promise<AppConfig> {
  try {
    const answer = await httpSend({ method: 'GET', url: new URL(url, location.href).href });
    if (answer.status === 200) {
      const o = JSON.parse(answer.text) as Partial<Record<keyof AppConfig, unknown>>;
      setAppConfig({
        ...(typeof o.baseUrl === 'string' && o.baseUrl ? { baseUrl: o.baseUrl } : {}),
        ...(typeof o.registrationUrl === 'string' ? { registrationUrl: o.registrationUrl } : {}),
      });
    }
  } catch (e) {
    debugLog('config.json unreadable, using defaults', e);
  }
  return current;
}
