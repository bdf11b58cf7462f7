import { jsonReply, TranscriptionServer, type Answer, type RecordedRequest, type Reply, type Replier } from './transcription-server.ts';

/** The parts of a chat request a test looks at. */
export interface ChatRequest {
  model: unknown;
  messages: { role: unknown; content: unknown }[];
  temperature: unknown;
}

export function chatRequest(request: RecordedRequest): ChatRequest {
  return JSON.parse(request.body.toString('utf8')) as ChatRequest;
}

/** A chat-completions answer whose first choice's message holds `content` (any JSON value, to test bad ones). */
export function chatCompletion(content: unknown): Answer {
  return jsonReply({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1_718_000_000,
    model: 'test-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });
}

/** Answers a chat request as a model would, with "Rewritten: " and the user's message; other paths get a 404. */
export const rewritingReplier: Replier = (request) => {
  if (request.method !== 'POST' || request.url !== '/v1/chat/completions') {
    return jsonReply({ error: { message: `Unknown path ${request.url}` } }, 404);
  }
  const user = chatRequest(request).messages.find((message) => message.role === 'user');
  return chatCompletion(`Rewritten: ${String(user?.content)}`);
};

/** An OpenAI-style chat server on 127.0.0.1 that records what it receives and fails on demand. */
export class ChatServer {
  private constructor(private readonly server: TranscriptionServer) {}

  static async start(): Promise<ChatServer> {
    const server = await TranscriptionServer.start();
    server.reply(rewritingReplier);
    return new ChatServer(server);
  }

  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    return this.server.origin;
  }

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  /** Every later request gets this reply (or the replier's answer). */
  reply(reply: Reply | Replier): void {
    this.server.reply(reply);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
