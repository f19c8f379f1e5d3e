import type { FastifyReply } from 'fastify';

export const TEXT = 'text/plain; charset=utf-8';

/** A plain-text answer: the tokens, numbers and confirmations the client shows or ignores. */
export const sendText = (reply: FastifyReply, text: string) => reply.type(TEXT).send(text);
