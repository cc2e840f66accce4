/** Records as the tracking service sends them: loose JSON records, service field names. */

export type JsonRecord = Record<string, unknown>;

/**
 * A record as the store's readers hand it out: no field of it, at any depth, can be assigned.
 * Readers may share one parsed value between callers, so a change goes into a copy that is then
 * written back (`{ ...asset, AppPhoto: src }`).
 */
export type Stored<T> = T extends readonly (infer U)[]
  ? readonly Stored<U>[]
  : T extends object
    ? { readonly [K in keyof T]: Stored<T[K]> }
    : T;

export interface UserInfo extends JsonRecord {
  FirstName?: string;
  SurName?: string;
  Mobile?: string;
  Email?: string;
  Address0?: string;
  Address1?: string;
  Address2?: string;
  Address3?: string;
  Address4?: string;
  Expires?: unknown;
  /** The account's credit count. */
  SMSTimes?: number | string;
  SecurityCode?: unknown;
  CountryCode?: string;
}

/** The `Data` record of a successful Auth reply, stored whole. */
export interface LoginData extends JsonRecord {
  MajorToken?: string;
  MinorToken?: string;
  UserInfo?: UserInfo;
  AssetArray?: unknown;
}

/** One entry of the stored asset map, keyed by IMEI. */
export interface Asset extends JsonRecord {
  Name?: string;
  IMEI?: string;
  IMSI?: string;
  Photo?: unknown;
  Product?: unknown;
  Describe1?: string;
  Describe2?: string;
  Describe3?: string;
  Describe4?: string;
  Alias?: unknown;
  StatusNew?: unknown;
  AlarmOptions?: number;
  AppPhoto?: string;
  Geolock?: boolean;
}

export type AssetMap = Record<string, Asset>;

export interface PhotoEntry {
  IMEI: string;
  src: string;
}

export interface GeolockEntry {
  IMEI: string;
  state: boolean;
}

/** Account name to that account's list of messages (records or JSON texts), oldest first. */
export type NotificationLists = Record<string, Array<JsonRecord | string>>;

/** The stored photo map, keyed by IMEI. */
export type PhotoMap = Record<string, PhotoEntry>;

/** The stored geolock map, keyed by IMEI. */
export type GeolockMap = Record<string, GeolockEntry>;

/** The alarm option change that `updateAlarmOptVal` applies: one IMEI or several joined by commas. */
export interface AlarmOptionChange {
  IMEI: string;
  options: number;
}

/**
 * The message record the tracking service sends (alarms, position answers, status reports), kept in the
 * notification lists. A loose record: some fields come under two keys; every reader names the key it reads.
 * Fields not listed here are kept and passed on unchanged.
 */
export interface NotificationMessage extends JsonRecord {
  alarm?: string;
  AssetName?: string;
  name?: string;
  Imei?: string;
  imei?: string;
  Imsi?: string;
  Lat?: number | string;
  Lng?: number | string;
  lat?: number | string;
  lng?: number | string;
  Speed?: number | string;
  Direction?: number | string;
  direct?: number | string;
  /** UTC as it arrives, local time text once converted. */
  PositionTime?: string;
  /** Second key of the position time; never converted. */
  positionTime?: string;
  time?: string;
  CreateDateTime?: string;
  /** Second form of the status time; never converted. */
  StatusTime?: string;
  /** The row number while the message is shown; never stored. */
  listIndex?: number;
}
