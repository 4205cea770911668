// The baseline for the benchmark: a bare WebSocket relay that forwards each message to the other
// members of the sender's group and does nothing else. Like bench/server.ts it answers the bench's
// "memory" request (started with `--expose-gc`).
import { WebSocketServer } from "ws";

const groups = new Map();
const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
wss.on("connection", (socket, req) => {
  const group = new URL(req.url, "http://x").searchParams.get("group") ?? "";
  const members = groups.get(group) ?? new Set();
  groups.set(group, members);
  members.add(socket);
  socket.on("message", (data) => {
    for (const member of members) if (member !== socket) member.send(data, { binary: false });
  });
  socket.on("close", () => members.delete(socket));
});
wss.on("listening", () => console.log(`relay listening on ${wss.address().port}`));

process.on("message", (message) => {
  if (message.type !== "memory") return;
  globalThis.gc?.();
  process.send?.({ type: "memory", ...process.memoryUsage() });
});
process.on("disconnect", () => process.exit(0));
