import { AgentProtocolError } from '@/models/chat/agent_protocol_error';

const LF = 10;
const CR = 13;
const DATA_PREFIX = 'data: ';

/**
 * Incremental event-stream line reader, free of I/O: bytes in, complete lines out.
 * Decodes UTF-8 strictly (malformed input is an error, never replaced), splits at "\n",
 * "\r\n" or "\r" (also when a "\r\n" pair is split between chunks), and drops the line ends.
 * A line that spans many chunks is kept as a list of pieces and joined once.
 */
export class EventLineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private pieces: string[] = [];
  /** The last chunk ended in "\r": a "\n" opening the next one belongs to that line end. */
  private afterCr = false;
  private ended = false;

  /** Feeds one chunk of the body; returns the lines it completes. */
  push(chunk: Uint8Array): string[] {
    if (this.ended) throw new Error('line reader: push after end');
    return this.split(this.decode(chunk, true));
  }

  /** Ends the body; returns a last line that had no line end. */
  end(): string[] {
    if (this.ended) return [];
    const lines = this.split(this.decode(undefined, false));
    this.ended = true;
    if (this.pieces.length > 0) {
      lines.push(this.pieces.join(''));
      this.pieces = [];
    }
    return lines;
  }

  private decode(chunk: Uint8Array | undefined, stream: boolean): string {
    try {
      return this.decoder.decode(chunk, { stream });
    } catch {
      throw new AgentProtocolError('encoding', 'malformed UTF-8 in the event stream');
    }
  }

  private split(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this.afterCr && text.length > 0) {
      this.afterCr = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== LF && c !== CR) continue;
      this.pieces.push(text.slice(start, i));
      lines.push(this.pieces.length === 1 ? this.pieces[0] : this.pieces.join(''));
      this.pieces = [];
      if (c === CR) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === LF) i++;
        } else {
          this.afterCr = true;
        }
      }
      start = i + 1;
    }
    if (start < text.length) this.pieces.push(text.slice(start));
    return lines;
  }
}

/**
 * The payload of an event line: only a line that begins with exactly "data: " carries one,
 * and the rest of the line is trimmed. Every other line gives null.
 */
export function eventPayload(line: string): string | null {
  return line.startsWith(DATA_PREFIX) ? line.slice(DATA_PREFIX.length).trim() : null;
}
