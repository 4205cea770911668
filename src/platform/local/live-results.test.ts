import WebSocket from "ws";

import { eventually } from "../../../test-support/eventually";
import { gameDocument } from "../../../test-support/game-document";
import { signUp, startLocalBackend, type TestServer } from "../../../test-support/local-backend";
import {
  increment,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from "../store";
import { createLocalBackend, type LocalBackend, type WebSocketConstructor } from "./index";

let server: TestServer;
const ownClients: LocalBackend[] = [];
beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(async () => {
  for (const client of ownClients) client.close();
  await server.close();
});

/** A client whose network can be taken away: its socket is dropped and no new one can be opened. */
function cuttableClient() {
  let down = false;
  let latest: WebSocket | null = null;
  class CuttableSocket extends WebSocket {
    constructor(url: string) {
      if (down) throw new Error("network down");
      super(url);
      latest = this;
    }
  }
  const client = createLocalBackend({
    url: server.url,
    WebSocket: CuttableSocket as unknown as WebSocketConstructor,
  });
  ownClients.push(client);
  return {
    client,
    cut() {
      down = true;
      latest?.terminate();
    },
    restore() {
      down = false;
    },
  };
}

const t0 = Date.now();
function player(code: string, email: string, name: string, order: number): DocumentData {
  return { beenGuessed: false, username: name, choice: "x", time: new Date(t0 + order), email, gameID: code };
}

describe("live query results", () => {
  jest.setTimeout(20_000);

  test("a watched list follows additions, changes and removals, across a reconnect, with the device's own writes on top", async () => {
    const writer = server.connect();
    const writerAccount = await signUp(writer);
    const watching = cuttableClient();
    const watcherAccount = await signUp(watching.client);
    const players = writer.store.collection("players");
    const code = "3456";
    await players.doc(code).set(gameDocument(code, writerAccount.uid));

    const seen: QuerySnapshot[] = [];
    const stop = watching.client.store
      .collection("players")
      .where("gameID", "==", code)
      .orderBy("time", "desc")
      .onSnapshot((snapshot) => seen.push(snapshot));
    const shown = () =>
      seen.at(-1)?.docs.map((doc) => `${String(doc.get("username"))}${doc.get("beenGuessed") ? "*" : ""}`);

    const email = writerAccount.email!;
    const added = ["Ann", "Bob", "Cy"].map((name, order) => players.add(player(code, email, name, order)));
    await Promise.all(added.map((entry) => entry.written));
    const [ann, bob, cy] = added.map((entry) => entry.ref);
    await eventually(() => expect(shown()).toEqual(["Cy", "Bob", "Ann"]));

    await bob!.delete();
    await eventually(() => expect(shown()).toEqual(["Cy", "Ann"]));
    const cyBefore = seen.at(-1)!.docs[0];
    await ann!.update({ beenGuessed: true });
    await eventually(() => expect(shown()).toEqual(["Cy", "Ann*"]));
    // A document the change left alone keeps its snapshot object (what the screen compares by).
    expect(seen.at(-1)!.docs[0]).toBe(cyBefore);

    // Changed while the watcher is away: it catches up from the whole result on reconnecting.
    watching.cut();
    await cy!.delete();
    const dee = players.add(player(code, email, "Dee", 5));
    await dee.written;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shown()).toEqual(["Cy", "Ann*"]);
    watching.restore();
    await eventually(() => expect(shown()).toEqual(["Dee", "Ann*"]));

    // After the reconnect, changes apply to the new result again, and its own write shows on top.
    await ann!.delete();
    await eventually(() => expect(shown()).toEqual(["Dee"]));
    const eve = watching.client.store
      .collection("players")
      .add(player(code, watcherAccount.email!, "Eve", 9));
    expect(shown()).toEqual(["Eve", "Dee"]);
    await eve.written;
    await players.doc(dee.ref.id).update({ beenGuessed: true });
    await eventually(() => expect(shown()).toEqual(["Eve", "Dee*"]));
    stop();
  });

  test("the writer's own results keep its answered writes, an increment counted once, also when resent after a reconnect", async () => {
    const writing = cuttableClient();
    const account = await signUp(writing.client);
    const other = server.connect();
    await signUp(other);
    const code = "4567";
    const players = writing.client.store.collection("players");
    await players.doc(code).set(gameDocument(code, account.uid));

    const views = (store: LocalBackend["store"]) => {
      const list: QuerySnapshot[] = [];
      const game: DocumentSnapshot[] = [];
      const stops = [
        store
          .collection("players")
          .where("gameID", "==", code)
          .orderBy("time", "desc")
          .onSnapshot((snapshot) => list.push(snapshot)),
        store
          .collection("players")
          .doc(code)
          .onSnapshot((snapshot) => game.push(snapshot)),
      ];
      return {
        shown: () => [
          ...(list
            .at(-1)
            ?.docs.map((doc) => `${String(doc.get("username"))}${doc.get("beenGuessed") ? "*" : ""}`) ?? []),
          `words ${String(game.at(-1)?.get("totalWords"))}`,
        ],
        stop: () => stops.forEach((stop) => stop()),
      };
    };
    const mine = views(writing.client.store);
    const theirs = views(other.store);
    const settled = async (expected: string[]) => {
      await eventually(() => expect(theirs.shown()).toEqual(expected));
      // Long after the answers, the writer's own results still show what it wrote.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(mine.shown()).toEqual(expected);
    };

    const added = ["Ann", "Bob"].map((name, order) => players.add(player(code, account.email!, name, order)));
    await Promise.all(added.map((entry) => entry.written));
    await settled(["Bob", "Ann", "words 0"]);
    await added[0]!.ref.update({ beenGuessed: true });
    await players.doc(code).update({ totalWords: increment(2) });
    await settled(["Bob", "Ann*", "words 2"]);
    await added[1]!.ref.delete();
    await settled(["Ann*", "words 2"]);

    // The socket drops right after the write is sent: whether or not the server applied it then,
    // the write is sent again on the new socket and counted once.
    const resent = players.doc(code).update({ totalWords: increment(1) });
    writing.cut();
    writing.restore();
    await resent;
    await settled(["Ann*", "words 3"]);
    mine.stop();
    theirs.stop();
  });

  test("lists of one game that differ only in their order share one server subscription, each shown in its own order", async () => {
    const sent: { type: string; target?: unknown }[] = [];
    class WatchedSocket extends WebSocket {
      send(data: string) {
        sent.push(JSON.parse(data) as { type: string });
        super.send(data);
      }
    }
    const watching = createLocalBackend({
      url: server.url,
      WebSocket: WatchedSocket as unknown as WebSocketConstructor,
    });
    ownClients.push(watching);
    await signUp(watching);
    const writer = server.connect();
    const writerAccount = await signUp(writer);
    const code = "5678";
    const players = writer.store.collection("players");
    await players.doc(code).set(gameDocument(code, writerAccount.uid));
    const added = ["Ann", "Bob"].map((name, order) =>
      players.add(player(code, writerAccount.email!, name, order)),
    );
    await Promise.all(added.map((entry) => entry.written));

    const game = watching.store.collection("players").where("gameID", "==", code);
    const follow = (query: Query) => {
      const seen: QuerySnapshot[] = [];
      const stop = query.onSnapshot((snapshot) => seen.push(snapshot));
      const shown = () =>
        seen
          .at(-1)
          ?.docs.map((doc) => `${String(doc.get("username") ?? doc.id)}${doc.get("beenGuessed") ? "*" : ""}`);
      return { shown, stop };
    };
    const all = follow(game);
    const list = follow(game.orderBy("time", "desc"));
    await eventually(() => expect(list.shown()).toEqual(["Bob", "Ann"]));
    // The game document has no "time": it is in the game's documents but not in the list.
    expect(all.shown()?.sort()).toEqual([code, "Ann", "Bob"].sort());
    // One that comes after the results are here gets them without asking the server again.
    const later = follow(game.orderBy("time", "desc"));
    await eventually(() => expect(later.shown()).toEqual(["Bob", "Ann"]));
    const subscribes = () => sent.filter((message) => message.type === "subscribe");
    expect(subscribes()).toHaveLength(1);
    expect(subscribes()[0]!.target).toEqual({
      kind: "query",
      query: { collection: "players", where: { field: "gameID", value: code } },
    });

    // Others' changes and the device's own write (whose echo the server withholds) reach every list.
    const cy = players.add(player(code, writerAccount.email!, "Cy", 2));
    await cy.written;
    await eventually(() => expect(list.shown()).toEqual(["Cy", "Bob", "Ann"]));
    const own = watching.store.collection("players").doc(added[0]!.ref.id).update({ beenGuessed: true });
    expect(list.shown()).toEqual(["Cy", "Bob", "Ann*"]);
    await own;
    await added[1]!.ref.delete();
    await eventually(() => expect(later.shown()).toEqual(["Cy", "Ann*"]));
    expect(list.shown()).toEqual(["Cy", "Ann*"]);
    expect(all.shown()?.sort()).toEqual([code, "Ann*", "Cy"].sort());

    // The server subscription ends with the last list that uses it.
    all.stop();
    list.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent.filter((message) => message.type === "unsubscribe")).toHaveLength(0);
    later.stop();
    await eventually(() => expect(sent.filter((message) => message.type === "unsubscribe")).toHaveLength(1));
  });
});
