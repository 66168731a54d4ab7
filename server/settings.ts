import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the backend's relative paths and the build's settings file are resolved from it. */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendSettings {
  port: number;
  dataDir: string;
  postgresPort: number;
  replySeconds: number;
  /** Folder with the Postgres programs (initdb, postgres); undefined: the ones npm installed. */
  postgresBinDir: string | undefined;
  /** A start that has not finished after this long is given up. */
  startTimeoutSeconds: number;
  appId: string;
  clientKey: string;
}

type Environment = Record<string, string | undefined>;

/** Reads KEY=VALUE lines; blank lines and lines starting with "#" are skipped, quotes around a value are dropped. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    values[match[1]] = value;
  }
  return values;
}

/** The build's settings files (.env, then .env.local) overlaid by the process environment, as the app's build sees them. */
export function loadEnvironment(root = projectRoot, env: Environment = process.env): Environment {
  const merged: Environment = {};
  for (const name of ['.env', '.env.local']) {
    const file = path.join(root, name);
    if (existsSync(file)) Object.assign(merged, parseEnvText(readFileSync(file, 'utf8')));
  }
  return { ...merged, ...env };
}

function integerSetting(env: Environment, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function keySetting(env: Environment, key: string): string {
  const value = env[key];
  if (!value || !/^[A-Za-z0-9]{10,}$/.test(value)) {
    throw new Error(`${key} is missing or not a key of letters and digits (set it in .env)`);
  }
  return value;
}

/**
 * Settings of the development backend: KELVARO_BACKEND_PORT (1337), KELVARO_DATA_DIR (".data/"),
 * KELVARO_POSTGRES_PORT (backend port + 1000), ASTROLOGER_REPLY_SECONDS (3), KELVARO_POSTGRES_BIN_DIR (the
 * programs npm installed), KELVARO_START_TIMEOUT_SECONDS (60), and the application id and client
 * key the app is built with (VITE_PARSE_APPLICATION_ID, VITE_PARSE_CLIENT_KEY).
 */
export function readSettings(env: Environment = loadEnvironment(), root = projectRoot): BackendSettings {
  const port = integerSetting(env, 'KELVARO_BACKEND_PORT', 1337, 0, 65535);
  const defaultPostgresPort = port === 0 ? 0 : port <= 64535 ? port + 1000 : port - 1000;
  return {
    port,
    dataDir: path.resolve(root, env.KELVARO_DATA_DIR?.trim() || '.data/'),
    postgresPort: integerSetting(env, 'KELVARO_POSTGRES_PORT', defaultPostgresPort, 0, 65535),
    replySeconds: integerSetting(env, 'ASTROLOGER_REPLY_SECONDS', 3, 0, 3600),
    postgresBinDir: env.KELVARO_POSTGRES_BIN_DIR?.trim()
      ? path.resolve(root, env.KELVARO_POSTGRES_BIN_DIR.trim())
      : undefined,
    startTimeoutSeconds: integerSetting(env, 'KELVARO_START_TIMEOUT_SECONDS', 60, 1, 3600),
    appId: keySetting(env, 'VITE_PARSE_APPLICATION_ID'),
    clientKey: keySetting(env, 'VITE_PARSE_CLIENT_KEY'),
  };
}
