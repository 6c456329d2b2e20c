// The syllabus documents: one download address per document field, built from the file store's
// endpoint and bucket and the object path and token of config/syllabus.json.
import config from '../../config/kibora.json';
import syllabus from '../../config/syllabus.json';
import { downloadUrl } from '../../protocol/download-url.ts';

export const documentFields = [
  // primary_new_curricullum
  'primaryUpperGhLang',
  'primaryLowerGhLang',
  'primaryUpperCreativeArts',
  'primaryLowerCreativeArts',
  'primaryLowerOwop',
  'primaryUpperComputing',
  'primaryUpperScience',
  'primaryLowerScience',
  'primaryUpperRme',
  'primaryLowerRme',
  'primaryLowerMaths',
  'primaryUpperMaths',
  'primaryUpperFrench',
  'primaryLowerEng',
  'primaryUpperOwop',
  'primaryUpperEng',
  // kg_new_curricullum
  'kgUrl',
  // jhs_old_syllabus
  'jhsSocStu',
  'jhsRme',
  'jhsMaths',
  'jhsScience',
  'jhsIct',
  'jhsGhLang',
  'jhsFrench',
  'jhsEng',
  'jhsBdt',
  // jhs_old_syllabus/shs_old/core
  'shsCoreIct',
  'shsCoreEng',
  'shsCoreSocStu',
  'shsCoreScience',
  'shsCoreMaths',
  // .../science
  'shsElectivePE',
  'shsElectiveIct',
  'shsElectiveMaths',
  'shsPhysics',
  'shsBiology',
  'shsChemistry',
  // .../g.arts
  'shsLiterature',
  'shsMusic',
  'shsHistory',
  'shsGovernment',
  'shsGeography',
  'shsFrench',
  'shsWatr',
  'shsIrs',
  'shsCrs',
  'shsEconomics',
  // .../agric
  'shsForestry',
  'shsFishery',
  'shsCrop',
  'shsAnimal',
  'shsAgric',
  // .../business
  'shsTypewriting',
  'shsFinance',
  'shsCost',
  'shsBusinessManagement',
  'shsClerical',
  // .../h.econs
  'shsManagementInLiving',
  'shsClothing',
  'shsFood',
  // .../visual
  'shsPictureMaking',
  'shsSculpture',
  'shsTextiles',
  'shsLeather',
  'shsJewellery',
  'shsGraphicDesign',
  'shsGka',
  'shsCeramics',
  'shsBasketry',
  // .../tech
  'shsWood',
  'shsTechnicalDrawing',
  'shsMetal',
  'shsElectronics',
  'shsBuilding',
  'shsMechanics',
  'shsElectricity',
] as const;

export type DocumentField = (typeof documentFields)[number];

interface StoredObject {
  path: string;
  token: string;
}
const storedObjects: Partial<Record<string, StoredObject>> = (syllabus as { fields: Record<string, StoredObject> }).fields;

// The public download address of an object, built by the rule the server shares; an empty
// endpoint keeps it relative ("/v0/b/..."), so it works wherever the app is served from.
export { downloadUrl };

const documentUrls = new Map<DocumentField, string>();

/** The download address of a document field; a field missing from the table gives "". */
export function documentUrl(field: DocumentField): string {
  let url = documentUrls.get(field);
  if (url === undefined) {
    const object = storedObjects[field];
    // A field missing from the table shows up as a failed download in the viewer, not a crash here.
    url = object ? downloadUrl(config.cloud.storageBase, config.cloud.bucket, object.path, object.token) : '';
    documentUrls.set(field, url);
  }
  return url;
}
