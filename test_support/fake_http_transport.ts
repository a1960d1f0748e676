// An HTTP transport that answers from a script and records what was sent.
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http_transport';

export interface ScriptedReply {
  status: number;
  contentType?: string;
  body?: string;
}

export function scriptedResponse(reply: ScriptedReply): HttpResponse {
  const bytes = new TextEncoder().encode(reply.body ?? '');
  const headers: Record<string, string> = {};
  if (reply.contentType != null) headers['content-type'] = reply.contentType;
  async function* body(): AsyncGenerator<Uint8Array> {
    if (bytes.length > 0) yield bytes;
  }
  return { status: reply.status, headers, body: body(), bytes: async () => bytes, text: async () => reply.body ?? '' };
}

export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly answer: (req: HttpRequest) => ScriptedReply | Promise<ScriptedReply> | HttpResponse) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const a = await this.answer(req);
    return 'headers' in a ? a : scriptedResponse(a);
  }

  get last(): HttpRequest {
    return this.requests[this.requests.length - 1];
  }
}

/** JSON reply helper. */
export function jsonReply(status: number, body: string): ScriptedReply {
  return { status, contentType: 'application/json; charset=utf-8', body };
}
