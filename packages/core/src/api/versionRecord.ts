/**
 * The version check's reading of "/api/v1/ccert/version".
 *
 *   appVersionCode("1.2.3") -> 123 (every "." removed, decimal); throws DecodeError for other texts
 *   readVersionRecord(bodyText) -> VersionRecord; throws for a record outside the rules
 *   checkVersion(bodyText, versionName) -> { kind: 'update', forceUpdate, ... } | { kind: 'current', ... }
 *
 * "version" is any JSON number cut to its integer part; "androidUrl" text or null (check it with
 * isOpenableUrl before opening); "updateInfo" text
 * with backslash-n as line breaks; "functionSwitch" must be text; "forceUpdate" must be a boolean when
 * an update is offered.
 */
import { isJsonObject, parseJson } from './json.ts';
import { DecodeError, JsonReader, jsonText, jsonTypeName } from './jsonRead.ts';

export interface VersionRecord {
  readonly version: number;
  readonly androidUrl: string | undefined;
  readonly updateInfo: string;
  readonly forceUpdate: unknown;
  readonly functionSwitch: string;
}

export type VersionCheck =
  | {
      readonly kind: 'update';
      readonly record: VersionRecord;
      readonly appCode: number;
      readonly forceUpdate: boolean;
    }
  | { readonly kind: 'current'; readonly record: VersionRecord; readonly appCode: number };

export function appVersionCode(versionName: string): number {
  const digits = versionName.replaceAll('.', '');
  if (!/^\d+$/.test(digits)) throw new DecodeError(`Invalid version name: ${versionName}`);
  const code = Number(digits);
  if (!Number.isSafeInteger(code)) throw new DecodeError(`Version name out of range: ${versionName}`);
  return code;
}

export function readVersionRecord(bodyText: string): VersionRecord {
  const body = parseJson(bodyText);
  if (!isJsonObject(body)) throw new DecodeError('version answer must be a JSON object');
  const data = body['data'];
  if (!isJsonObject(data))
    throw new DecodeError(`version answer "data" must be an object, got ${jsonTypeName(data)}`);
  const r = new JsonReader(data, 'version record');
  // A non-text URL is kept as its JSON text: the opener refuses it and the dialog stays, as with any
  // address that cannot be opened, instead of failing the whole check.
  const rawUrl = r.raw('androidUrl');
  const androidUrl = rawUrl === undefined || rawUrl === null ? undefined : jsonText(rawUrl);
  const updateInfo = r.text('updateInfo').replaceAll('\\n', '\n');
  const versionRaw = r.double('version');
  if (!Number.isFinite(versionRaw)) throw new DecodeError('version record "version" is out of range');
  const functionSwitch = r.text('functionSwitch');
  return {
    version: Math.trunc(versionRaw),
    androidUrl,
    updateInfo,
    forceUpdate: r.raw('forceUpdate'),
    functionSwitch,
  };
}

export function checkVersion(bodyText: string, versionName: string): VersionCheck {
  const record = readVersionRecord(bodyText);
  const appCode = appVersionCode(versionName);
  if (appCode < record.version) {
    if (typeof record.forceUpdate !== 'boolean') {
      throw new DecodeError(
        `version record "forceUpdate" must be a boolean, got ${jsonTypeName(record.forceUpdate)}`,
      );
    }
    return { kind: 'update', record, appCode, forceUpdate: record.forceUpdate };
  }
  return { kind: 'current', record, appCode };
}
