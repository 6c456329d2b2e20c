// Globals: the public face the screens read the catalogue and the app-wide statics through. The
// data lives in src/catalogue, the module actions in src/navigation, the ad statics in
// helpers/google-ads and the preference store in helpers/preferences; each member here hands on.
// Members are statics; instances answer the same calls for callers that create a Globals.
import {
  classCourses,
  classList,
  classSubjects,
  documentUrl,
  feedbackMail,
  mainColors,
  secondaryColors,
  subjectTypes,
  type MailParams,
  type SubjectEntry,
} from './catalogue';
import { GoogleAds, type GoogleAdsState, type InitializationStatus } from './helpers/google-ads';
import { Prefs, type PreferenceStore } from './helpers/preferences';
import { subjectModules, type ModuleEntry } from './navigation/subject-modules';
import type { NavigatorHandle } from './ui/navigator';

export * from './catalogue';
export { moduleGlyphs } from './widgets/module-glyphs';
export { shareApp, startQuiz, type ModuleEntry } from './navigation/subject-modules';

export class Globals {
  /** The pending ad-network start-up, set once by GoogleAds.init. */
  static get initAds(): Promise<InitializationStatus> | undefined {
    return GoogleAds.initAds;
  }

  /** The app-wide ad state whose interstitial the full-screen moments show. */
  static get adState(): GoogleAdsState | undefined {
    return GoogleAds.adState;
  }

  /** The preference store; reading it before Prefs.initPrefs has set it is an error. */
  static get prefs(): PreferenceStore {
    return Prefs.store;
  }

  static get hasPrefs(): boolean {
    return Prefs.hasStore;
  }

  /** The classes of a level key; any other text gives all sixteen. */
  static getClassList(level: string): string[] {
    return classList(level);
  }

  /** The subjects of a class (see classSubjects). */
  static getClassSubjects(schClass: string, course = '', type = 'core'): SubjectEntry[] {
    return classSubjects(schClass, course, type);
  }

  static getSubjectType(level: string): string[] {
    return subjectTypes(level);
  }

  /** The six senior high courses, whatever the level. */
  static getClassCourse(_level?: string): string[] {
    return classCourses();
  }

  static getMainColors(): number[] {
    return mainColors();
  }

  static getSecondaryColors(): number[] {
    return secondaryColors();
  }

  /** The modules of a subject by the class group of `schClass`; an unknown class gives none. */
  static getSubjectModules(schClass: string, subject: string, context: NavigatorHandle, url: string): ModuleEntry[] {
    return subjectModules(schClass, subject, context, url);
  }

  /** The feedback mail link: mailto the support address, subject and body prefilled. */
  static get mailParams(): MailParams {
    return feedbackMail();
  }

  getClassList(level: string): string[] {
    return Globals.getClassList(level);
  }
  getClassSubjects(schClass: string, course = '', type = 'core'): SubjectEntry[] {
    return Globals.getClassSubjects(schClass, course, type);
  }
  getSubjectType(level: string): string[] {
    return Globals.getSubjectType(level);
  }
  getClassCourse(level?: string): string[] {
    return Globals.getClassCourse(level);
  }
  getMainColors(): number[] {
    return Globals.getMainColors();
  }
  getSecondaryColors(): number[] {
    return Globals.getSecondaryColors();
  }
  getSubjectModules(schClass: string, subject: string, context: NavigatorHandle, url: string): ModuleEntry[] {
    return Globals.getSubjectModules(schClass, subject, context, url);
  }

  // The syllabus documents, one address per field.
  static get primaryUpperGhLang(): string {
    return documentUrl('primaryUpperGhLang');
  }
  static get primaryLowerGhLang(): string {
    return documentUrl('primaryLowerGhLang');
  }
  static get primaryUpperCreativeArts(): string {
    return documentUrl('primaryUpperCreativeArts');
  }
  static get primaryLowerCreativeArts(): string {
    return documentUrl('primaryLowerCreativeArts');
  }
  static get primaryLowerOwop(): string {
    return documentUrl('primaryLowerOwop');
  }
  static get primaryUpperComputing(): string {
    return documentUrl('primaryUpperComputing');
  }
  static get primaryUpperScience(): string {
    return documentUrl('primaryUpperScience');
  }
  static get primaryLowerScience(): string {
    return documentUrl('primaryLowerScience');
  }
  static get primaryUpperRme(): string {
    return documentUrl('primaryUpperRme');
  }
  static get primaryLowerRme(): string {
    return documentUrl('primaryLowerRme');
  }
  static get primaryLowerMaths(): string {
    return documentUrl('primaryLowerMaths');
  }
  static get primaryUpperMaths(): string {
    return documentUrl('primaryUpperMaths');
  }
  static get primaryUpperFrench(): string {
    return documentUrl('primaryUpperFrench');
  }
  static get primaryLowerEng(): string {
    return documentUrl('primaryLowerEng');
  }
  static get primaryUpperOwop(): string {
    return documentUrl('primaryUpperOwop');
  }
  static get primaryUpperEng(): string {
    return documentUrl('primaryUpperEng');
  }
  static get kgUrl(): string {
    return documentUrl('kgUrl');
  }
  static get jhsSocStu(): string {
    return documentUrl('jhsSocStu');
  }
  static get jhsRme(): string {
    return documentUrl('jhsRme');
  }
  static get jhsMaths(): string {
    return documentUrl('jhsMaths');
  }
  static get jhsScience(): string {
    return documentUrl('jhsScience');
  }
  static get jhsIct(): string {
    return documentUrl('jhsIct');
  }
  static get jhsGhLang(): string {
    return documentUrl('jhsGhLang');
  }
  static get jhsFrench(): string {
    return documentUrl('jhsFrench');
  }
  static get jhsEng(): string {
    return documentUrl('jhsEng');
  }
  static get jhsBdt(): string {
    return documentUrl('jhsBdt');
  }
  static get shsCoreIct(): string {
    return documentUrl('shsCoreIct');
  }
  static get shsCoreEng(): string {
    return documentUrl('shsCoreEng');
  }
  static get shsCoreSocStu(): string {
    return documentUrl('shsCoreSocStu');
  }
  static get shsCoreScience(): string {
    return documentUrl('shsCoreScience');
  }
  static get shsCoreMaths(): string {
    return documentUrl('shsCoreMaths');
  }
  static get shsElectivePE(): string {
    return documentUrl('shsElectivePE');
  }
  static get shsElectiveIct(): string {
    return documentUrl('shsElectiveIct');
  }
  static get shsElectiveMaths(): string {
    return documentUrl('shsElectiveMaths');
  }
  static get shsPhysics(): string {
    return documentUrl('shsPhysics');
  }
  static get shsBiology(): string {
    return documentUrl('shsBiology');
  }
  static get shsChemistry(): string {
    return documentUrl('shsChemistry');
  }
  static get shsLiterature(): string {
    return documentUrl('shsLiterature');
  }
  static get shsMusic(): string {
    return documentUrl('shsMusic');
  }
  static get shsHistory(): string {
    return documentUrl('shsHistory');
  }
  static get shsGovernment(): string {
    return documentUrl('shsGovernment');
  }
  static get shsGeography(): string {
    return documentUrl('shsGeography');
  }
  static get shsFrench(): string {
    return documentUrl('shsFrench');
  }
  static get shsWatr(): string {
    return documentUrl('shsWatr');
  }
  static get shsIrs(): string {
    return documentUrl('shsIrs');
  }
  static get shsCrs(): string {
    return documentUrl('shsCrs');
  }
  static get shsEconomics(): string {
    return documentUrl('shsEconomics');
  }
  static get shsForestry(): string {
    return documentUrl('shsForestry');
  }
  static get shsFishery(): string {
    return documentUrl('shsFishery');
  }
  static get shsCrop(): string {
    return documentUrl('shsCrop');
  }
  static get shsAnimal(): string {
    return documentUrl('shsAnimal');
  }
  static get shsAgric(): string {
    return documentUrl('shsAgric');
  }
  static get shsTypewriting(): string {
    return documentUrl('shsTypewriting');
  }
  static get shsFinance(): string {
    return documentUrl('shsFinance');
  }
  static get shsCost(): string {
    return documentUrl('shsCost');
  }
  static get shsBusinessManagement(): string {
    return documentUrl('shsBusinessManagement');
  }
  static get shsClerical(): string {
    return documentUrl('shsClerical');
  }
  static get shsManagementInLiving(): string {
    return documentUrl('shsManagementInLiving');
  }
  static get shsClothing(): string {
    return documentUrl('shsClothing');
  }
  static get shsFood(): string {
    return documentUrl('shsFood');
  }
  static get shsPictureMaking(): string {
    return documentUrl('shsPictureMaking');
  }
  static get shsSculpture(): string {
    return documentUrl('shsSculpture');
  }
  static get shsTextiles(): string {
    return documentUrl('shsTextiles');
  }
  static get shsLeather(): string {
    return documentUrl('shsLeather');
  }
  static get shsJewellery(): string {
    return documentUrl('shsJewellery');
  }
  static get shsGraphicDesign(): string {
    return documentUrl('shsGraphicDesign');
  }
  static get shsGka(): string {
    return documentUrl('shsGka');
  }
  static get shsCeramics(): string {
    return documentUrl('shsCeramics');
  }
  static get shsBasketry(): string {
    return documentUrl('shsBasketry');
  }
  static get shsWood(): string {
    return documentUrl('shsWood');
  }
  static get shsTechnicalDrawing(): string {
    return documentUrl('shsTechnicalDrawing');
  }
  static get shsMetal(): string {
    return documentUrl('shsMetal');
  }
  static get shsElectronics(): string {
    return documentUrl('shsElectronics');
  }
  static get shsBuilding(): string {
    return documentUrl('shsBuilding');
  }
  static get shsMechanics(): string {
    return documentUrl('shsMechanics');
  }
  static get shsElectricity(): string {
    return documentUrl('shsElectricity');
  }
}
