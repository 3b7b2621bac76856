// The assistant "Зорван": POST /api/agent/chat answers a conversation as server-sent events
// (or, with `stream: false`, as one JSON object `{ "reply": "<text>" }`). By default the
// service answers by itself from the catalog; with a language model configured it forwards
// the conversation there, together with what the catalog holds for the last question.
import type { FastifyPluginAsync } from 'fastify';

import { badRequest, bodyObject } from '../http.js';
import { askModel, llmSettings, modelPieces, modelReply } from '../assistant/llm.js';
import { composeReply, type Turn } from '../assistant/reply.js';
import { agentDelayMs, paced, splitPieces, streamSse } from '../assistant/sse.js';

export const MAX_TURNS = 200;
export const MAX_TURN_LENGTH = 20_000;

export type ChatBody = { messages: Turn[]; stream: boolean };

/** The conversation of a request: 1–200 turns of "user" or "assistant" with a text each. */
export function readChatBody(raw: unknown): ChatBody {
  const body = bodyObject(raw);
  const { messages, stream } = body;
  if (!Array.isArray(messages) || messages.length === 0 || messages.length > MAX_TURNS) {
    throw badRequest(`Разговор: список messages из 1–${MAX_TURNS} реплик`);
  }
  const turns = messages.map((m: unknown): Turn => {
    const turn = (m ?? {}) as { role?: unknown; content?: unknown };
    if (
      (turn.role !== 'user' && turn.role !== 'assistant') ||
      typeof turn.content !== 'string' ||
      turn.content.length > MAX_TURN_LENGTH
    ) {
      throw badRequest(
        `Реплика разговора: role — "user" или "assistant", content — текст до ${MAX_TURN_LENGTH} символов`,
      );
    }
    return { role: turn.role, content: turn.content };
  });
  if (!turns.some((t) => t.role === 'user' && t.content.trim() !== '')) {
    throw badRequest('В разговоре нет вопроса пользователя');
  }
  if (stream !== undefined && typeof stream !== 'boolean') {
    throw badRequest('Параметр stream: true или false');
  }
  return { messages: turns, stream: stream !== false };
}

const agentRoutes: FastifyPluginAsync = async (app) => {
  app.post('/agent/chat', async (req, reply) => {
    const { messages, stream } = readChatBody(req.body);
    const catalogReply = composeReply(app.db, messages);
    const settings = llmSettings();

    if (!settings) {
      if (!stream) return { reply: catalogReply };
      await streamSse(reply, paced(splitPieces(catalogReply), agentDelayMs()));
      return;
    }

    const cancel = new AbortController();
    const answer = await askModel(settings, messages, catalogReply, stream, cancel.signal);
    if (!stream) return { reply: await modelReply(answer) };
    await streamSse(reply, modelPieces(answer), { onClose: () => cancel.abort() });
  });
};

export default agentRoutes;
