import {
  DEFAULT_MAX_ANSWER_BYTES,
  parseTimeout,
  SettingError,
  TEST_ADS_IDS,
} from '../src/platform/app_settings';
import { parseSiteOrigin, type SiteOrigin } from '../src/platform/site_origin';
import { DEFAULT_RELAY_BUDGET_BYTES } from './byte_budget';
import { messageOf } from '../src/lib/message_of';

/**
 * The settings of the web host (`npm start`) and of the `nuvex` command, read from the
 * environment: their names, defaults and checks in one place. A bad value is a `SettingError`
 * that names the variable.
 */
export const HOST_SETTINGS = {
  port: 'PORT',
  host: 'HOST',
  siteOrigin: 'NUVEX_SITE_URL',
  adsAppId: 'NUVEX_ADS_APP_ID',
  bannerUnitId: 'NUVEX_BANNER_UNIT_ID',
  debug: 'NUVEX_DEBUG',
  timeout: 'NUVEX_TIMEOUT',
  maxAnswerBytes: 'NUVEX_MAX_ANSWER_BYTES',
  allowedHosts: 'NUVEX_ALLOWED_HOSTS',
  relayBudgetBytes: 'NUVEX_RELAY_BUDGET_BYTES',
} as const;

export const DEFAULT_PORT = 8080;
/** Loopback only, unless HOST says otherwise. */
export const DEFAULT_HOST = '127.0.0.1';
/** The ads service's published test identifiers: they never show or pay for a real ad. */
export const TEST_ADS_APP_ID = TEST_ADS_IDS.android.adsAppId;
export const TEST_BANNER_UNIT_ID = TEST_ADS_IDS.android.bannerUnitId;

export type Environment = Readonly<Record<string, string | undefined>>;

export interface HostSettings {
  readonly port: number;
  readonly host: string;
  /** The operator's site; absent when the demo site is to run. */
  readonly siteOrigin?: SiteOrigin;
  readonly adsAppId?: string;
  readonly bannerUnitId?: string;
  readonly timeoutSeconds: number;
  readonly maxAnswerBytes: number;
  /** Further names the host answers under (`host` for any port, or `host:port`), lower-cased. */
  readonly allowedHosts: readonly string[];
  /** Bytes the relay may hold for all its callers together. */
  readonly relayBudgetBytes: number;
}

/** The limits of one exchange with the site, shared by the web host and the command. */
export interface ExchangeSettings {
  readonly timeoutSeconds: number;
  readonly maxAnswerBytes: number;
}

/** Reads the web host's settings; an empty variable counts as not given. */
export function readHostSettings(env: Environment): HostSettings {
  return {
    port: parsePort(given(env, HOST_SETTINGS.port)),
    host: given(env, HOST_SETTINGS.host) ?? DEFAULT_HOST,
    siteOrigin: parseSiteSetting(given(env, HOST_SETTINGS.siteOrigin), HOST_SETTINGS.siteOrigin),
    adsAppId: given(env, HOST_SETTINGS.adsAppId),
    bannerUnitId: given(env, HOST_SETTINGS.bannerUnitId),
    ...readExchangeSettings(env),
    allowedHosts: parseAllowedHosts(given(env, HOST_SETTINGS.allowedHosts)),
    relayBudgetBytes: parseBytes(
      given(env, HOST_SETTINGS.relayBudgetBytes),
      HOST_SETTINGS.relayBudgetBytes,
      DEFAULT_RELAY_BUDGET_BYTES,
    ),
  };
}

/** NUVEX_TIMEOUT and NUVEX_MAX_ANSWER_BYTES, or their defaults. */
export function readExchangeSettings(env: Environment): ExchangeSettings {
  return {
    timeoutSeconds: parseTimeout(given(env, HOST_SETTINGS.timeout), HOST_SETTINGS.timeout),
    maxAnswerBytes: readMaxAnswerBytes(env),
  };
}

/** NUVEX_MAX_ANSWER_BYTES, or its default. */
export function readMaxAnswerBytes(env: Environment): number {
  return parseBytes(
    given(env, HOST_SETTINGS.maxAnswerBytes),
    HOST_SETTINGS.maxAnswerBytes,
    DEFAULT_MAX_ANSWER_BYTES,
  );
}

function parseBytes(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const bytes = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(bytes) || bytes < 1) {
    throw new SettingError(`${name} must be a whole number of bytes above 0, got "${text}"`);
  }
  return bytes;
}

const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/;

function parseAllowedHosts(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text.split(',').map((entry) => {
    const host = entry.trim().toLowerCase();
    const { name = '', port } = splitHost(host) ?? {};
    if (
      !(HOST_NAME.test(name) || IPV6_LITERAL.test(name)) ||
      (port !== undefined && (port < 1 || port > 65535))
    ) {
      throw new SettingError(
        `${HOST_SETTINGS.allowedHosts} takes host names separated by commas, each as host or host:port; "${entry.trim()}" is neither`,
      );
    }
    return host;
  });
}

/** True when NUVEX_DEBUG asks for what the logic swallows to be logged. */
export function debugEnabled(env: Environment): boolean {
  const value = given(env, HOST_SETTINGS.debug);
  return value !== undefined && value !== '0' && value.toLowerCase() !== 'false';
}

/** The site's origin, checked; the message starts with the name the user gave it under. */
export function parseSiteSetting(text: string | undefined, name: string): SiteOrigin | undefined {
  if (text === undefined) return undefined;
  try {
    return parseSiteOrigin(text);
  } catch (error) {
    throw new SettingError(`${name}: ${messageOf(error)}`, {
      cause: error,
    });
  }
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(
      `${HOST_SETTINGS.port} must be a whole number from 0 to 65535, got "${text}"`,
    );
  }
  return port;
}

/** A Host header or setting read as a lower-cased name ("[::1]" for IPv6) and a port, if any. */
export function splitHost(text: string): { name: string; port?: number } | undefined {
  const match = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(text.toLowerCase());
  if (!match?.[1]) return undefined;
  return { name: match[1], ...(match[2] === undefined ? {} : { port: Number(match[2]) }) };
}

/** A variable of the environment; empty counts as not given. */
export function given(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}
