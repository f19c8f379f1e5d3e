/**
 * A request the service declines. The text is French and shown to the user as is,
 * so it must never carry internal details.
 */
export class Refusal extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 429,
    text: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(text);
    this.name = 'Refusal';
  }
}

export const badRequest = (text: string) => new Refusal(400, text);
export const notFound = (text: string) => new Refusal(404, text);
export const unauthorized = (text = 'Authentification requise.') => new Refusal(401, text);
export const tooManyRequests = (retryAfterSeconds: number) =>
  new Refusal(429, 'Trop de tentatives. Réessayez dans quelques instants.', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });
