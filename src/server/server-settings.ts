import { join } from 'node:path';
import { trimSpace } from '../platform/unicode-space.ts';
import { modelSourceSettings, type ModelSourceSettings } from './speech/model-pin.ts';

const DEFAULT_PORT = 4173;

export interface ServerSettings {
  host: string;
  port: number;
  distDir: string;
  modelCacheDir: string;
  /** Where the model comes from when the cache lacks it (PURLO_MODEL_UPSTREAM, PURLO_MODEL_SHA256). */
  model: ModelSourceSettings;
  apiKey: string | null;
  allowOrigins: string[];
  /** Host names the server answers for beyond its own. */
  allowHosts: string[];
}

type Environment = Record<string, string | undefined>;

/** The server's settings from its environment; each bad value is refused with a sentence naming the variable. */
export function serverSettings(env: Environment, defaultDistDir: string): ServerSettings {
  const distDir = env.PURLO_DIST ?? defaultDistDir;
  const key = trimSpace(env.PURLO_API_KEY ?? '');
  return {
    host: trimSpace(env.PURLO_HOST ?? '') || '127.0.0.1',
    port: portFromEnvironment(env.PURLO_PORT),
    distDir,
    // A copy of the model archive placed here is served and used as it is; otherwise the first need fetches it.
    modelCacheDir: env.PURLO_MODEL_CACHE ?? join(distDir, '..', '.cache', 'models'),
    model: modelSourceSettings(env.PURLO_MODEL_UPSTREAM, env.PURLO_MODEL_SHA256),
    apiKey: key === '' ? null : key,
    allowOrigins: allowedOrigins(env.PURLO_ALLOW_ORIGINS ?? ''),
    allowHosts: allowedHosts(env.PURLO_ALLOW_HOSTS ?? ''),
  };
}

/** PURLO_PORT, when set, must be a whole port number: "80.5" or "0" would otherwise listen somewhere unexpected. */
function portFromEnvironment(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`PURLO_PORT must be a port number from 1 to 65535; it is ${JSON.stringify(value)}.`);
  return port;
}

/** Comma-separated origins as a browser sends them ("http://host:port", no path), or "*". */
function allowedOrigins(text: string): string[] {
  const origins: string[] = [];
  for (const item of text.split(',')) {
    const entry = trimSpace(item);
    if (entry === '') continue;
    if (entry === '*') {
      origins.push(entry);
      continue;
    }
    let origin: string;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = 'null';
    }
    if (origin === 'null' || origin !== entry.replace(/\/$/, '')) {
      throw new Error(`PURLO_ALLOW_ORIGINS holds ${JSON.stringify(entry)}, which is not an origin such as http://192.168.1.20:5173.`);
    }
    origins.push(origin);
  }
  return origins;
}

/** Comma-separated host names as they appear in an address, without scheme or port. */
function allowedHosts(text: string): string[] {
  const hosts: string[] = [];
  for (const item of text.split(',')) {
    const entry = trimSpace(item);
    if (entry === '') continue;
    if (!/^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i.test(entry)) {
      throw new Error(`PURLO_ALLOW_HOSTS holds ${JSON.stringify(entry)}, which is not a host name such as notes.example.org.`);
    }
    hosts.push(entry.toLowerCase());
  }
  return hosts;
}
