/**
 * The app's settings, fixed when the app is built.
 *
 * `scripts/build.mjs` reads the KELVARA_* environment variables and hands them to the
 * build as the global `KELVARA_SETTINGS`; anything left unset takes its default here.
 */
export interface Settings {
  /** Base URL of the organisation's service; always ends with a slash. */
  serviceUrl: string;
  /** Base URL of the picture service; always ends with a slash. */
  pictureServiceUrl: string;
  /** The help line, as it is shown (digits and spaces, with or without a leading plus). */
  supportPhoneNumber: string;
  supportEmailAddress: string;
  /** Map tile address, with Leaflet's {s}, {z}, {x}, {y} and {accessKey} placeholders. */
  mapTileUrl: string;
  /** The map service's access key, put into `mapTileUrl` at {accessKey}. */
  mapAccessKey: string;
  /** Attribution line shown on the map. */
  mapAttribution: string;
}

declare const KELVARA_SETTINGS: Partial<Settings> | undefined;

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function resolveSettings(given: Partial<Settings> = {}, origin = pageOrigin()): Settings {
  const serviceUrl = withSlash(nonEmpty(given.serviceUrl) ?? `${origin}/index.php/`);
  return {
    serviceUrl,
    pictureServiceUrl: withSlash(nonEmpty(given.pictureServiceUrl) ?? serviceUrl),
    supportPhoneNumber: nonEmpty(given.supportPhoneNumber) ?? '+254 700 123 456',
    supportEmailAddress: nonEmpty(given.supportEmailAddress) ?? 'help@kelvara.org',
    mapTileUrl: nonEmpty(given.mapTileUrl) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapAccessKey: given.mapAccessKey ?? '',
    mapAttribution: nonEmpty(given.mapAttribution) ?? '&copy; OpenStreetMap contributors',
  };
}

export const settings: Settings = resolveSettings(
  typeof KELVARA_SETTINGS === 'undefined' ? {} : KELVARA_SETTINGS,
);
