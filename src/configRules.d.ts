/** A setting with no value: absent, not a text, or only white space. */
export function isMissing(value: unknown): boolean;

/** How a setting is named in messages: its environment variable, then its name in `extra`. */
export function describeSetting(name: string): string;

/** The settings among `values` that are given but not of their form, each with what it must be. */
export function wrongSettings(values: Record<string, unknown>): string[];

export const SETTINGS_ADVICE: string;

/** The message for settings that are given but wrong, or undefined when none is. */
export function wrongSettingsMessage(values: Record<string, unknown>): string | undefined;

/** The settings a build may leave out, each with a default of its own. */
export const OPTIONAL_SETTINGS: readonly string[];

/**
 * The hosts the home page may move to, each standing for itself and its subdomains: the host of
 * siteOrigin, always, and those of the homePageHosts setting when it is given.
 */
export function homePageHosts(values: { siteOrigin: string; homePageHosts?: string }): string[];

/** The longest time in the background the app lock may wait, in seconds. */
export const LOCK_AFTER_SECONDS_MAX: number;
