// How long the app's own client takes, in one phone, to show a capture: from a `changes` message
// on its socket until the game screen's rows (`GameSession`) show it, and from its own write until
// its rows show that. One phone of a game of PLAYERS, its socket a stand-in answered here as the
// server answers, so that nothing but the phone's own work is timed. The phone goes through the
// start of a game: the game screen opens, the player adds itself, the others' players arrive one by
// one (the night's reading, which the bench's app rows go through, is left out here); then CAPTURES
// captures of the others, with one of its own after every eighth. The first captures (code not yet
// optimised) and the later ones are printed apart.
//   node --import tsx bench/app-phone.mjs [PLAYERS] [CAPTURES]
import { performance } from "node:perf_hooks";

import { newGameFields, newPlayerFields, playerField, playersCollection } from "../common/game-documents.ts";
import { Connection } from "../src/platform/local/connection.ts";
import { toWireFields } from "../src/platform/local/wire.ts";
import { LocalStore } from "../src/platform/local/local-store.ts";
import { GameSession } from "../src/services/game-session.ts";
import { gameScreenOptions } from "./game-screen-ports.mjs";

const PLAYERS = Number(process.argv[2] ?? 64);
const CAPTURES = Number(process.argv[3] ?? 400);
const CODE = "12345";
const OWN = 0;
const account = { uid: "bench-uid", email: "bench@example.com" };

/** The socket: what the client sends is kept as sent; `deliver` is a message from the server. */
class StandInSocket {
  static last = null;
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  sent = [];
  constructor() {
    StandInSocket.last = this;
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data) {
    this.sent.push(data);
  }
  close() {}
  deliver(message) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /** The last request of `type` sent. */
  lastSent(type) {
    for (let at = this.sent.length - 1; at >= 0; at--) {
      const message = JSON.parse(this.sent[at]);
      if (message.type === type) return message;
    }
    return undefined;
  }
}

const playerId = (slot) => `b${CODE}p${slot}xxxxxxxxxxxxxxxxxxxx`.slice(0, 20);
let version = 1;
const joinedAt = Date.now();
const playerFields = (slot) =>
  newPlayerFields({
    username: `Phone ${slot}`,
    choice: "entry",
    time: new Date(joinedAt + slot),
    email: account.email,
    gameID: CODE,
  });
const gameDoc = {
  id: CODE,
  version: version++,
  fields: toWireFields(
    newGameFields({ gameID: CODE, category: "Bench", owner: account.uid, startTime: new Date() }),
  ),
};

const connection = new Connection({ url: "ws://stand-in", WebSocket: StandInSocket, heartbeatMs: 0 });
const store = new LocalStore(connection);
const session = new GameSession(
  gameScreenOptions({ gameCode: CODE, store, uid: account.uid, failed: (error) => console.error(error) }),
);
// What the screen does with each new set of rows; the bench's phones do the same (bench/worker.mjs).
let waitingFor = null;
let shownAt = 0;
session.subscribe(() => {
  const rows = session.view().players;
  if (!rows || !waitingFor) return;
  const row = rows.find((candidate) => candidate.id === waitingFor.id);
  if (row && row.captured === waitingFor.value) {
    shownAt = performance.now();
    waitingFor = null;
  }
});
session.open();
await new Promise((resolve) => setTimeout(resolve, 0));
const socket = StandInSocket.last;
const subscribes = socket.sent
  .map((data) => JSON.parse(data))
  .filter((message) => message.type === "subscribe");
const querySub = subscribes.find((message) => message.target.kind === "query").subId;
for (const { id, subId } of subscribes) {
  socket.deliver({ type: "reply", id, ok: true, result: null });
  socket.deliver({ type: "snapshot", subId, docs: [gameDoc] });
}

/** Answers the phone's last write as the server does: the writer gets only the answer. */
function answerOwnWrite() {
  const request = socket.lastSent("write");
  socket.deliver({ type: "reply", id: request.id, ok: true, result: { local: true, version: version++ } });
}

const players = [];
const own = { id: playerId(OWN), version: version++, fields: toWireFields(playerFields(OWN)) };
players[OWN] = own;
const added = store.collection(playersCollection).doc(own.id).set(playerFields(OWN));
answerOwnWrite();
await added;
for (let slot = 0; slot < PLAYERS; slot++) {
  if (slot === OWN) continue;
  players[slot] = { id: playerId(slot), version: version++, fields: toWireFields(playerFields(slot)) };
  socket.deliver({ type: "changes", subId: querySub, changed: [players[slot]], removed: [] });
}
if (session.view().players?.length !== PLAYERS) throw new Error("the rows did not arrive");

const others = [];
const mine = [];
for (let k = 0; k < CAPTURES; k++) {
  const slot = 1 + ((k * 13) % (PLAYERS - 1));
  const doc = { ...players[slot], version: version++ };
  doc.fields = { ...doc.fields, [playerField.beenGuessed]: !doc.fields[playerField.beenGuessed] };
  players[slot] = doc;
  waitingFor = { id: doc.id, value: doc.fields[playerField.beenGuessed] };
  const message = { type: "changes", subId: querySub, changed: [doc], removed: [] };
  const receivedAt = performance.now();
  socket.deliver(message);
  if (waitingFor) throw new Error("another phone's capture did not show");
  others.push(shownAt - receivedAt);
  if (k % 8 !== 7) continue;
  const value = !players[OWN].fields[playerField.beenGuessed];
  waitingFor = { id: own.id, value };
  const writtenAt = performance.now();
  const written = store
    .collection(playersCollection)
    .doc(own.id)
    .update({ [playerField.beenGuessed]: value });
  if (waitingFor) throw new Error("the phone's own capture did not show");
  mine.push(shownAt - writtenAt);
  players[OWN] = { ...players[OWN], fields: { ...players[OWN].fields, [playerField.beenGuessed]: value } };
  answerOwnWrite();
  await written;
}
connection.close();

const us = (ms) => `${(ms * 1000).toFixed(0)}`;
function summary(label, values) {
  const later = values.slice(Math.floor(values.length / 2)).sort((a, b) => a - b);
  const at = (p) => later[Math.min(later.length - 1, Math.floor(later.length * p))];
  console.log(
    `${label}: first ten ${values.slice(0, 10).map(us).join(" ")} µs; ` +
      `later half p50 ${us(at(0.5))} µs, p99 ${us(at(0.99))} µs`,
  );
}
summary("another phone's capture, message to rows", others);
summary("own capture, update() to rows", mine);
