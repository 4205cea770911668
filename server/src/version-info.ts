/** The version gate's settings, `index/versionInfo`: seeded on first start, changed from the command line. */
import { indexCollection, versionInfoId } from "../../common/game-documents";
import type { WireFields } from "../../common/protocol";
import type { SqliteDocumentStore, StoredDocument } from "./store";

export const defaultVersionInfo = {
  androidAppUp: true,
  androidRequired: 1,
  androidVersion: 1,
  androidBeta: 1000000,
  iosAppUp: true,
  iosRequired: 1,
  iosVersion: 1,
  iosBeta: 1000000,
} satisfies WireFields;

type VersionField = keyof typeof defaultVersionInfo;

export function seedVersionInfo(store: SqliteDocumentStore): void {
  if (!store.get(indexCollection, versionInfoId)) {
    store.commit([{ op: "set", collection: indexCollection, id: versionInfoId, fields: defaultVersionInfo }]);
  }
}

function isVersionField(name: string): name is VersionField {
  return Object.hasOwn(defaultVersionInfo, name);
}

/** Parses `name=value` assignments: the two `...AppUp` flags take true/false, the rest whole numbers. */
export function parseAssignments(assignments: string[]): WireFields {
  const fields: WireFields = {};
  for (const assignment of assignments) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(assignment);
    if (!match) throw new Error(`Expected name=value, got "${assignment}"`);
    const [, name = "", text = ""] = match;
    if (!isVersionField(name)) {
      throw new Error(`Unknown field "${name}"; known: ${Object.keys(defaultVersionInfo).join(", ")}`);
    }
    if (typeof defaultVersionInfo[name] === "boolean") {
      if (text !== "true" && text !== "false") throw new Error(`${name} must be true or false`);
      fields[name] = text === "true";
    } else {
      if (!/^-?[0-9]+$/.test(text) || !Number.isSafeInteger(Number(text))) {
        throw new Error(`${name} must be a whole number`);
      }
      fields[name] = Number(text);
    }
  }
  return fields;
}

export function changeVersionInfo(store: SqliteDocumentStore, fields: WireFields): StoredDocument {
  seedVersionInfo(store);
  if (Object.keys(fields).length > 0) {
    store.commit([{ op: "update", collection: indexCollection, id: versionInfoId, fields }]);
  }
  return store.get(indexCollection, versionInfoId)!;
}
