// The registry of cloud app instances: each names its endpoints and keys. The default instance
// is configured from config/kibora.json and serves every call that names no instance.
import config from '../../config/kibora.json';

export interface CloudOptions {
  apiKey: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  /** Database URL, e.g. "/db" (relative to the page) or "https://x.firebaseio.com". */
  databaseURL?: string;
  authBase?: string;
  tokenBase?: string;
  /** Storage endpoint; "" means the page's origin. */
  storageBase?: string;
  bucket?: string;
  /** Whether the database server filters streamed queries itself. */
  streamQueries?: boolean;
}

export type ResolvedOptions = Required<CloudOptions>;

export interface CloudApp {
  readonly name: string;
  readonly options: ResolvedOptions;
}

export const DEFAULT_APP = '[DEFAULT]';
const apps = new Map<string, CloudApp>();

/** Options left out fall back to this deployment's settings. */
function resolve(options: CloudOptions): ResolvedOptions {
  const base = config.cloud;
  return {
    apiKey: options.apiKey,
    appId: options.appId ?? base.appId,
    messagingSenderId: options.messagingSenderId ?? base.messagingSenderId,
    projectId: options.projectId ?? base.projectId,
    databaseURL: (options.databaseURL ?? base.databaseURL).replace(/\/+$/, ''),
    authBase: (options.authBase ?? base.authBase).replace(/\/+$/, ''),
    tokenBase: (options.tokenBase ?? base.tokenBase).replace(/\/+$/, ''),
    storageBase: (options.storageBase ?? base.storageBase).replace(/\/+$/, ''),
    bucket: options.bucket ?? base.bucket,
    streamQueries: options.streamQueries ?? base.streamQueries,
  };
}

export function initializeApp(options: CloudOptions, name: string = DEFAULT_APP): CloudApp {
  if (apps.has(name)) throw new Error(`The cloud app "${name}" already exists`);
  const app: CloudApp = { name, options: resolve(options) };
  apps.set(name, app);
  return app;
}

export function getApp(name?: string): CloudApp {
  if (name === undefined || name === DEFAULT_APP) {
    return apps.get(DEFAULT_APP) ?? initializeApp(config.cloud, DEFAULT_APP);
  }
  const app = apps.get(name);
  if (!app) throw new Error(`No cloud app named "${name}"`);
  return app;
}

/** Makes a configured address absolute: relative ones are relative to the page's origin. */
export function absoluteURL(base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(base)) return base;
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin + base;
}

/** The start-up options of this deployment, as config/kibora.json gives them. */
export function configuredOptions(): CloudOptions {
  const { apiKey, appId, messagingSenderId, projectId, databaseURL } = config.cloud;
  return { apiKey, appId, messagingSenderId, projectId, databaseURL };
}
