// Globals: the fixed catalogue of levels, classes, subjects, colours, syllabus addresses and
// subject modules, and three app-wide statics (the ad-network start-up, the ad state, the
// preference store).
import type { GoogleAdsState, InitializationStatus } from './helpers/google-ads';
import type { PreferenceStore } from './helpers/preferences';

export class Globals {
  /** The pending ad-network start-up; set once by GoogleAds.init. */
  static initAds: Promise<InitializationStatus> | undefined;
  /** The app-wide ad state whose interstitial the full-screen moments show; set by Home. */
  static adState: GoogleAdsState | undefined;
  private static prefsStore: PreferenceStore | undefined;

  /** The preference store; reading it before Prefs.initPrefs has set it is an error. */
  static get prefs(): PreferenceStore {
    if (!Globals.prefsStore) throw new Error('Globals.prefs read before Prefs.initPrefs');
    return Globals.prefsStore;
  }

  static set prefs(store: PreferenceStore) {
    if (Globals.prefsStore) throw new Error('Globals.prefs is set once');
    Globals.prefsStore = store;
  }

  static get hasPrefs(): boolean {
    return Globals.prefsStore !== undefined;
  }
}
