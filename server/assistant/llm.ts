// Forwarding the conversation to an OpenAI-compatible chat endpoint, when one is configured:
// settings VELMORA_LLM_BASE_URL (e.g. "https://host/v1"), VELMORA_LLM_MODEL and, when the
// endpoint wants one, VELMORA_LLM_API_KEY. The key only ever travels in the Authorization
// header of the forwarded request; it is never written anywhere.
import { SseFramer } from '../../src/api/sseFramer.js';
import { HttpError } from '../core/http.js';
import type { Turn } from './reply.js';

export type LlmSettings = { baseUrl: string; model: string; apiKey: string | null };

export function llmSettings(env: NodeJS.ProcessEnv = process.env): LlmSettings | null {
  const baseUrl = env.VELMORA_LLM_BASE_URL?.trim();
  const model = env.VELMORA_LLM_MODEL?.trim();
  if (!baseUrl || !model) return null;
  const apiKey = env.VELMORA_LLM_API_KEY?.trim();
  return { baseUrl: baseUrl.replace(/\/+$/, ''), model, apiKey: apiKey ? apiKey : null };
}

/** How long to wait for the model's answer to begin. */
export const UPSTREAM_WAIT_MS = 60_000;

export function systemPrompt(catalogNote: string): string {
  return [
    'Ты — Зорван, AI-менеджер маркетплейса тяжёлой техники для сельского и лесного хозяйства.',
    'Подбираешь технику из каталога площадки, сравниваешь предложения и советуешь поставщиков.',
    'Отвечай по-русски, коротко и по делу. Разметка: заголовок строкой "## ", пункты строками "- ",',
    'названия техники — **жирным**, цены — `в обратных кавычках`. Других элементов разметки не используй.',
    'Называй только объявления из справки ниже; не придумывай цены, наличие и характеристики.',
    'Называй объявление его полным названием или номером лота, как в справке: по ним под ответом появятся карточки.',
    'У лотов аукциона называй текущую ставку (или старт, если ставок нет) и время окончания торгов, а не стартовую цену;',
    'у аренды — за что цена (смена, час, сутки). «Первый», «второй», «эти» в вопросе — объявления из справки в её порядке.',
    'В конце предложи следующий шаг.',
    '',
    'Справка из каталога по разговору (последний вопрос и объявления, показанные раньше):',
    catalogNote,
  ].join('\n');
}

function upstreamBody(
  settings: LlmSettings,
  turns: readonly Turn[],
  system: string,
  stream: boolean,
) {
  return JSON.stringify({
    model: settings.model,
    messages: [
      { role: 'system', content: system },
      ...turns.map(({ role, content }) => ({ role, content })),
    ],
    temperature: 0.5,
    stream,
  });
}

/**
 * Sends the conversation on; gives back the answer once its status is a success. A failure
 * is a 502 with a Russian message (the upstream's own text is not passed on). The system
 * message is the assistant's, built around `catalogNote`, unless `system` gives another.
 */
export async function askModel(
  settings: LlmSettings,
  turns: readonly Turn[],
  catalogNote: string,
  stream: boolean,
  signal: AbortSignal,
  system: string = systemPrompt(catalogNote),
): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (stream) headers.accept = 'text/event-stream';
  if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
  // The wait covers the start of the answer only; a long streamed reply may take its time.
  const run = new AbortController();
  const cancel = () => run.abort();
  if (signal.aborted) cancel();
  signal.addEventListener('abort', cancel, { once: true });
  const timer = setTimeout(cancel, UPSTREAM_WAIT_MS);
  let res: Response;
  try {
    res = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: upstreamBody(settings, turns, system, stream),
      signal: run.signal,
    });
  } catch {
    signal.removeEventListener('abort', cancel);
    throw new HttpError(502, 'Языковая модель недоступна — попробуйте позже');
  } finally {
    clearTimeout(timer);
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => undefined);
    throw new HttpError(502, `Языковая модель отказала в ответе (${res.status})`);
  }
  return res;
}

function deltaText(data: string): string {
  try {
    const value = JSON.parse(data) as {
      choices?: { delta?: { content?: unknown } }[];
    };
    const content = value.choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : '';
  } catch {
    return '';
  }
}

/** The pieces of a streamed answer, as the model writes them; ends at "[DONE]" or the body's end. */
export async function* modelPieces(res: Response): AsyncGenerator<string> {
  if (!res.body) return;
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const framer = new SseFramer();
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) return;
      const { chunks, done } = framer.push(decoder.decode(step.value, { stream: true }));
      for (const chunk of chunks) {
        const text = deltaText(chunk);
        if (text) yield text;
      }
      if (done) return;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** The whole text of an answer asked for without streaming. */
export async function modelReply(res: Response): Promise<string> {
  try {
    const value = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = value.choices?.[0]?.message?.content;
    if (typeof content === 'string') return content;
  } catch {
    // Falls through to the refusal below.
  }
  throw new HttpError(502, 'Языковая модель прислала непонятный ответ');
}
