// add-document --list L --level K --subject S --name N --file F.pdf: uploads a PDF and adds it
// to a document list. With --replace, a document of the same subject and name gets the new
// file under its existing address.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { KiboraServices } from '../app.ts';
import { downloadUrl } from '../storage/index.ts';
import { documentLists, subjectProblem, type DocumentList, type LevelKey } from './catalogue.ts';
import { parseAdminArgs } from './open.ts';
import { InputError, isPdf, newPushKey, openExisting, reportFailure, withServices } from './util.ts';

const MAX_DOCUMENT_BYTES = 200 * 1024 * 1024;

export interface NewDocument {
  list: string;
  level: string;
  subject: string;
  name: string;
  file: string;
  replace?: boolean;
}

/** The object path inside our file store of a download address of ours, or null. */
function objectPathOf(url: string, bucket: string): string | null {
  const match = new RegExp(`/v0/b/${bucket.replace(/\./g, '\\.')}/o/([^?]+)\\?`).exec(url);
  try {
    return match ? decodeURIComponent(match[1]!) : null;
  } catch {
    return null;
  }
}

export async function addDocument(services: KiboraServices, doc: NewDocument, log: (line: string) => void = console.log): Promise<string> {
  const problems: string[] = [];
  const lists = Object.keys(documentLists);
  if (!lists.includes(doc.list)) problems.push(`--list must be one of ${lists.join(', ')}`);
  const levels: readonly string[] = documentLists[doc.list as DocumentList] ?? [];
  if (lists.includes(doc.list) && !levels.includes(doc.level)) problems.push(`--level for ${doc.list} must be one of ${levels.join(', ')}`);
  if (levels.includes(doc.level)) {
    const problem = subjectProblem(doc.level as LevelKey, doc.subject);
    if (problem) problems.push(problem);
  }
  if (!doc.name.trim()) problems.push('--name may not be empty');
  if (doc.name.length > 200) problems.push('--name may be at most 200 characters');
  let bytes: Uint8Array | undefined;
  if (!existsSync(doc.file) || !statSync(doc.file).isFile()) problems.push(`the file "${doc.file}" does not exist`);
  else if (statSync(doc.file).size > MAX_DOCUMENT_BYTES) problems.push(`the file "${doc.file}" is larger than 200 MB`);
  else {
    bytes = readFileSync(doc.file);
    if (!isPdf(bytes)) problems.push(`the file "${doc.file}" is not a PDF`);
  }
  if (problems.length > 0 || !bytes) throw new InputError(problems);

  const { tree, files, config } = services;
  const levelPath = `kibora/${doc.list}/${doc.level}`;
  const records = (tree.get(levelPath) ?? {}) as Record<string, { subject?: unknown; name?: unknown; url?: unknown }>;
  const same = Object.entries(records).find(([, r]) => r && r.subject === doc.subject && r.name === doc.name);
  if (same && !doc.replace) {
    throw new InputError([`${levelPath} already has "${doc.name}" for "${doc.subject}" (key ${same[0]}); add --replace to give it the new file`]);
  }
  if (same) {
    const path = typeof same[1].url === 'string' ? objectPathOf(same[1].url, config.cloud.bucket) : null;
    if (!path || !files.hasObject(path))
      throw new InputError([`the existing record ${levelPath}/${same[0]} does not point to a file of this server; remove it first`]);
    await files.putObject(path, bytes, 'application/pdf'); // keeps the token, so the address stays valid
    log(`Replaced the file of ${levelPath}/${same[0]} (${doc.subject}: ${doc.name}).`);
    return same[0];
  }

  const safe = (s: string) => s.replace(/[/\\]/g, '-');
  let path = `documents/${doc.list}/${doc.level}/${safe(doc.subject)} - ${safe(doc.name)}.pdf`;
  for (let n = 2; files.hasObject(path); n++) path = `documents/${doc.list}/${doc.level}/${safe(doc.subject)} - ${safe(doc.name)} (${n}).pdf`;
  const { token } = await files.putObject(path, bytes, 'application/pdf');
  const key = newPushKey();
  await tree.set(`${levelPath}/${key}`, { subject: doc.subject, name: doc.name, url: downloadUrl(config, path, token) });
  log(`Added ${levelPath}/${key} (${doc.subject}: ${doc.name}).`);
  return key;
}

export const usage =
  'Usage: npm run admin -- add-document --list pastQuestions --level jhs --subject "Mathematics" --name "2022 BECE" --file x.pdf [--replace] [--data-dir DIR]';

export async function run(argv: string[]): Promise<number> {
  const { values } = parseAdminArgs(argv, {
    list: { type: 'string' },
    level: { type: 'string' },
    subject: { type: 'string' },
    name: { type: 'string' },
    file: { type: 'string' },
    replace: { type: 'boolean', default: false },
  });
  const { list, level, subject, name, file } = values;
  if (!list || !level || !subject || !name || !file) {
    console.error(usage);
    return 2;
  }
  try {
    await withServices(openExisting(values['data-dir'] as string | undefined), ({ services }) =>
      addDocument(services, { list, level, subject, name, file: resolve(file), replace: values.replace === true }),
    );
    return 0;
  } catch (error) {
    return reportFailure(error);
  }
}
