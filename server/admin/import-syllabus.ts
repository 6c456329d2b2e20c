// import-syllabus <folder>: puts official syllabus PDFs over the sample ones, at the paths and
// with the tokens of config/syllabus.json, so every address the app holds stays valid. A file
// matches a field by "<field>.pdf" or by the file name the table gives for that field.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { KiboraServices } from '../app.ts';
import { syllabusFields } from '../seed/index.ts';
import { parseAdminArgs } from './open.ts';
import { InputError, isPdf, openExisting, reportFailure, withServices } from './util.ts';

export interface SyllabusPlan {
  matches: { field: string; file: string; path: string; token: string }[];
  unmatchedFields: string[];
  unusedFiles: string[];
}

export function planSyllabusImport(folder: string): SyllabusPlan {
  let names: string[];
  try {
    names = readdirSync(folder).filter((n) => statSync(join(folder, n)).isFile());
  } catch {
    throw new InputError([`"${folder}" is not a readable folder`]);
  }
  const byLowerName = new Map(names.map((n) => [n.toLowerCase(), n]));
  const used = new Set<string>();
  const matches: SyllabusPlan['matches'] = [];
  const unmatchedFields: string[] = [];
  const problems: string[] = [];
  for (const [field, { path, token }] of Object.entries(syllabusFields)) {
    const candidates = [`${field}.pdf`, basename(path)];
    const name = candidates.map((c) => byLowerName.get(c.toLowerCase())).find((n) => n !== undefined);
    if (!name) {
      unmatchedFields.push(field);
      continue;
    }
    if (used.has(name)) problems.push(`"${name}" matches more than one field (${field} and another); rename it to <field>.pdf`);
    used.add(name);
    matches.push({ field, file: join(folder, name), path, token });
  }
  for (const match of matches) {
    const size = statSync(match.file).size;
    if (size > 200 * 1024 * 1024) problems.push(`"${basename(match.file)}" (${match.field}) is larger than 200 MB`);
    else if (!isPdf(readFileSync(match.file))) problems.push(`"${basename(match.file)}" (${match.field}) is not a PDF`);
  }
  if (matches.length === 0)
    problems.push(`no file in "${folder}" matches a syllabus field; name them <field>.pdf (such as jhsMaths.pdf) or as in config/syllabus.json`);
  if (problems.length > 0) throw new InputError(problems);
  return { matches, unmatchedFields, unusedFiles: names.filter((n) => !used.has(n)) };
}

export async function importSyllabus(services: KiboraServices, folder: string, log: (line: string) => void = console.log): Promise<number> {
  const plan = planSyllabusImport(folder);
  for (const [i, match] of plan.matches.entries()) {
    await services.files.putObject(match.path, readFileSync(match.file), 'application/pdf', match.token);
    log(`${i + 1}/${plan.matches.length} ${match.field} <- ${basename(match.file)}`);
  }
  if (plan.unusedFiles.length > 0) log(`Not used (no field of that name): ${plan.unusedFiles.join(', ')}`);
  if (plan.unmatchedFields.length > 0) log(`${plan.unmatchedFields.length} fields keep their current document: ${plan.unmatchedFields.join(', ')}`);
  return plan.matches.length;
}

export const usage = 'Usage: npm run admin -- import-syllabus <folder> [--data-dir DIR]';

export async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseAdminArgs(argv, {});
  const folder = positionals[0];
  if (!folder || positionals.length > 1) {
    console.error(usage);
    return 2;
  }
  try {
    planSyllabusImport(resolve(folder)); // check everything before opening the data directory
    const count = await withServices(openExisting(values['data-dir'] as string | undefined), ({ services }) => importSyllabus(services, resolve(folder)));
    console.log(`Imported ${count} syllabus documents.`);
    return 0;
  } catch (error) {
    return reportFailure(error);
  }
}
