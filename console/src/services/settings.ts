/** The console's map settings, fixed when it is built (see scripts/build.mjs). */
export interface ConsoleSettings {
  mapTileUrl: string;
  mapAccessKey: string;
  mapAttribution: string;
}

declare const KELVARA_CONSOLE_SETTINGS: Partial<ConsoleSettings> | undefined;

/**
 * Reading an undeclared name throws a ReferenceError, but typeof does not, so the defaults below
 * apply when the build defines nothing.
 */
const given: Partial<ConsoleSettings> =
  typeof KELVARA_CONSOLE_SETTINGS === 'undefined' ? {} : KELVARA_CONSOLE_SETTINGS;

/**
 * An empty tile address or attribution also gets its default, because || skips empty strings.
 */
export const settings: ConsoleSettings = {
  mapTileUrl: given.mapTileUrl || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapAccessKey: given.mapAccessKey ?? '',
  mapAttribution: given.mapAttribution || '&copy; OpenStreetMap contributors',
};
