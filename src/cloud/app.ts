// The registry of cloud app instances: named option sets; the default instance serves every call.
import config from '../../config/kibora.json';

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
}

export interface CloudApp {
  readonly name: string;
  readonly options: CloudOptions;
}

const defaultName = '[DEFAULT]';
const apps = new Map<string, CloudApp>();

/** Registers an instance; throws when one of that name exists already. */
export function initializeApp(options: CloudOptions, name = defaultName): CloudApp {
  if (apps.has(name)) throw new Error(`A cloud app named "${name}" already exists`);
  const app: CloudApp = { name, options: { ...options } };
  apps.set(name, app);
  return app;
}

/** The instance of that name (the default one, made from the configuration, when none is given). */
export function getApp(name = defaultName): CloudApp {
  const found = apps.get(name);
  if (found) return found;
  if (name === defaultName) return initializeApp(configuredOptions());
  throw new Error(`No cloud app named "${name}"`);
}

export function configuredOptions(): CloudOptions {
  const { apiKey, appId, messagingSenderId, projectId, databaseURL } = config.cloud;
  return { apiKey, appId, messagingSenderId, projectId, databaseURL };
}
