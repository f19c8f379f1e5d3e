const MAX_LINES = 200;
const lines: string[] = [];

const SECRET_PARAMS = 'password|confirmationCode|access_token|token';
// A secret runs to the next parameter, fragment, whitespace or quote; URLs percent-encode those, so nothing leaks.
const QUERY_SECRET = new RegExp(`(^|[?&;\\s"'(,])(${SECRET_PARAMS})=[^&#\\s"'<>]*`, 'gi');
const JSON_SECRET = new RegExp(`("(?:${SECRET_PARAMS})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const BEARER = /\bBearer\s+[^\s,;"']+/gi;
const AUTH_HEADER = /(\bAuthorization["']?\s*[:=]\s*["']?)([A-Za-z]+\s+)?[^\s,;"']+/gi;
const URL_USERINFO = /(\/\/[^/\s:@]+):[^@/\s]+@/g;

export function redact(text: string): string {
  return text
    .replace(QUERY_SECRET, '$1$2=***')
    .replace(JSON_SECRET, '$1"***"')
    .replace(BEARER, 'Bearer ***')
    .replace(AUTH_HEADER, '$1$2***')
    .replace(URL_USERINFO, '$1:***@');
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.toString();
  if (part === undefined || typeof part === 'function' || typeof part === 'symbol') return String(part);
  if (typeof part === 'bigint') return `${part}n`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = redact(parts.map(render).join(' '));
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  // Tests read recentLogLines() instead of drowning the runner's output.
  if (import.meta.env?.MODE !== 'test') console.debug(line);
}

/** Oldest first; what a support screen or bug report shows. */
export function recentLogLines(): readonly string[] {
  return lines.slice();
}
