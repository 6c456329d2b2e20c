// The house-ad network's words as the server sends them and the app reads them: ad units (a
// banner of 320 x 50 or a full-screen interstitial) and creatives (a picture with a link).

export type AdFormat = 'banner' | 'interstitial';

export interface AdUnit {
  id: string;
  format: AdFormat;
  width: number;
  height: number;
}

export interface Creative {
  id: string;
  unitId: string;
  format: AdFormat;
  width: number;
  height: number;
  /** Address of the picture: a path under the ads prefix from the server, absolute in the app. */
  imageUrl: string;
  link: string;
  alt: string;
  /** The label every ad shows, so that nobody takes it for the app's own content. */
  label: 'Ad';
}
