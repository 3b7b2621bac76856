// One entry of a streamed conversation (the assistant chat and the support ticket chat).

export type ChatRole = 'user' | 'assistant';

export type ChatMessage = {
  /** "u{ms}" for a user message, "a{ms}" for an assistant message. */
  id: string;
  role: ChatRole;
  /** The text; an assistant message grows while its reply streams. */
  content: string;
  /** Set while the reply of this assistant message is arriving. */
  streaming?: boolean;
  /** Set when the reply failed before any text arrived; `content` then holds the failure text. */
  error?: boolean;
  /** Set when the connection broke after part of the reply arrived: the text may be incomplete. */
  cut?: boolean;
  /** Set when the reply came to its end (not stopped, not broken off). */
  done?: boolean;
  /** The headers of the reply's answer (ticket, listings drawn on), when it carried any. */
  headers?: Record<string, string>;
  /**
   * A reply written by a person of the support team rather than the AI engineer: drawn with
   * «Инженер поддержки» above it.
   */
  engineer?: boolean;
  /**
   * The client id of the exchange (a question and the reply to it) where the conversation sends
   * one: the service stores it with the question, so the question read back later is known.
   */
  clientId?: string;
};

/** The name shown above a support engineer's answer. */
export const ENGINEER_LABEL = 'Инженер поддержки';
