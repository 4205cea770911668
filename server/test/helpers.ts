/** The test server, a bare protocol client for it, and the game fields on the wire. */
import WebSocket from "ws";

import { newGameFields, type GameFields } from "../../common/game-documents";
import type { ServerMessage, WireTimestamp } from "../../common/protocol";

export { startTestServer, type TestServer } from "../../test-support/test-server";

export type Reply = Extract<ServerMessage, { type: "reply" }>;

export class RawClient {
  private readonly replies: Reply[] = [];
  readonly snapshots: Extract<ServerMessage, { type: "snapshot" }>[] = [];
  readonly changes: Extract<ServerMessage, { type: "changes" }>[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 1;
  /** The close code once the socket has closed. */
  closeCode: number | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) =>
      socket.once("close", (code) => {
        this.closeCode = code;
        for (const waiter of this.waiters.splice(0)) waiter();
        resolve(code);
      }),
    );
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === "reply") this.replies.push(message);
      else if (message.type === "snapshot") this.snapshots.push(message);
      else this.changes.push(message);
      for (const waiter of this.waiters.splice(0)) waiter();
    });
  }

  /** `localAddress` (e.g. 127.0.0.2) makes the client another network address on loopback. */
  static async open(
    url: string,
    options: { localAddress?: string; origin?: string } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(`${url.replace("http", "ws")}/ws`, options);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return new RawClient(socket);
  }

  /** Sends raw text and waits for the next reply. */
  async sendRaw(data: string | Buffer): Promise<Reply> {
    const count = this.replies.length;
    this.socket.send(data);
    await this.until(() => this.replies.length > count);
    return this.replies[count]!;
  }

  async request(body: Record<string, unknown>): Promise<Reply> {
    const id = this.send(body);
    await this.until(() => this.replies.some((reply) => reply.id === id));
    return this.replies.find((reply) => reply.id === id)!;
  }

  /** Sends a request without waiting; returns its id. */
  send(body: Record<string, unknown>): number {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ ...body, id }));
    return id;
  }

  replyTo(id: number): Reply | undefined {
    return this.replies.find((reply) => reply.id === id);
  }

  get replyCount(): number {
    return this.replies.length;
  }

  async until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error("timed out waiting for the server");
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** A game document's fields on the wire, started at `startTime` (now unless given). */
export function gameFields(code: string, owner: string, startTime = Date.now()): GameFields<WireTimestamp> {
  return newGameFields({ gameID: code, category: "Pets", owner, startTime: { ts: startTime } });
}
