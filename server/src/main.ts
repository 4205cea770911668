/**
 * The local server's command line.
 *   tsx server/src/main.ts [--port P] [--host H] [--data DIR] [--web DIR] [--allow-origin URL]...
 *                          [--allow-connect URL]...
 *                          [--<limit> N]...
 *   tsx server/src/main.ts version [--data DIR] name=value...
 * Every limit of `limits.ts` is a flag of its own, e.g. `--connections-per-address 512`.
 */
import qrcode from "qrcode-terminal";

import { limitForFlag, type Limits } from "./limits";
import { openDatabase, openStore, startServer, StartupError } from "./server";
import { changeVersionInfo, parseAssignments } from "./version-info";

interface Flags {
  port: number;
  host: string;
  data: string;
  web?: string;
  allowedOrigins: string[];
  connectSources: string[];
  limits: Partial<Limits>;
  rest: string[];
}

function parseFlags(args: string[]): Flags {
  const flags: Flags = {
    port: 8080,
    host: "0.0.0.0",
    data: "./data",
    allowedOrigins: [],
    connectSources: [],
    limits: {},
    rest: [],
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const [name = "", inline] = arg.split(/=(.*)/s, 2);
    const limit = limitForFlag(name);
    if (limit) {
      const value = inline ?? args[++i];
      const number = Number(value);
      if (value === undefined || value === "" || !Number.isFinite(number) || number < 0) {
        throw new Error(`${name} needs a number, 0 or more`);
      }
      flags.limits[limit] = number;
      continue;
    }
    const flag = /^--(port|host|data|web|allow-origin|allow-connect)(?:=(.*))?$/.exec(arg);
    if (!flag) {
      flags.rest.push(arg);
      continue;
    }
    const value = flag[2] ?? args[++i];
    if (value === undefined) throw new Error(`${arg} needs a value`);
    if (flag[1] === "allow-origin") flags.allowedOrigins.push(new URL(value).origin);
    else if (flag[1] === "allow-connect") flags.connectSources.push(new URL(value).origin);
    else if (flag[1] === "port") {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${value}`);
      flags.port = port;
    } else if (flag[1] === "host") flags.host = value;
    else if (flag[1] === "data") flags.data = value;
    else flags.web = value;
  }
  return flags;
}

async function main(args: string[]): Promise<void> {
  const flags = parseFlags(args);
  if (flags.rest[0] === "version") {
    const db = openDatabase(flags.data);
    try {
      const doc = changeVersionInfo(openStore(db), parseAssignments(flags.rest.slice(1)));
      console.log(JSON.stringify(doc.fields, null, 2));
    } finally {
      db.close();
    }
    return;
  }
  if (flags.rest.length > 0) throw new Error(`Unknown arguments: ${flags.rest.join(" ")}`);

  const server = await startServer({
    port: flags.port,
    host: flags.host,
    dataDir: flags.data,
    webDir: flags.web,
    allowedOrigins: flags.allowedOrigins,
    connectSources: flags.connectSources,
    limits: flags.limits,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`Quenmark server listening on ${server.host}:${server.port} (data in ${flags.data})`);
  if (!flags.web)
    console.log("No --web folder given: only the game connection and the reset page are served");
  console.log(`Phones on this network can open ${server.publicUrl}`);
  qrcode.generate(server.publicUrl, { small: true });

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof StartupError) console.error(`Cannot start: ${error.message}`);
  else console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
