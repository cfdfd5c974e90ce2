// The classes the app reads from the Parse Server, as schemas of the fields it reads, and the
// class-level permissions they need: the app reads them with its public client key, which anyone can
// take out of the package, so that key may only find and get their objects. `npm run parse:setup`
// creates them so, `npm run doctor` checks them, and contracts/parse-classes.json is written from here.
import { z } from 'zod';

/** The home page's address (the site configuration); the domain is derived from it. */
export const DomainNameObject = z.object({
  domainName: z.string().describe('The home page address, such as https://site.example/home/mobile'),
});

/** The site's content version (the content check offers a reload when it differs). */
export const AppUpdateObject = z.object({
  version: z.string().describe('The content version, any text, such as 1.0.1'),
});

export type ParseClassName = 'DomainName' | 'AppUpdate';

export interface ParseClassContract {
  schema: z.ZodObject<Record<string, z.ZodString>>;
  /** What the app does with the class. */
  description: string;
}

export const PARSE_CLASSES: Record<ParseClassName, ParseClassContract> = {
  DomainName: {
    schema: DomainNameObject,
    description:
      'Moves the home page: each object\'s "domainName" is remembered for the next start, and the ' +
      'first that differs from the address in use is loaded. It must be on a host the build lists ' +
      '(HOME_PAGE_HOSTS).',
  },
  AppUpdate: {
    schema: AppUpdateObject,
    description:
      'The content version: an object whose "version" differs from the one the device acknowledged ' +
      'offers a reload after each finished page.',
  },
};

/** A Parse class-level permission: who may do an operation ("*" is everyone, the public key). */
export type Permission = Record<string, boolean>;

/**
 * The permissions of both classes: everyone may find and get; nobody but the master key may count,
 * create, update, delete or add a field.
 */
export const READ_ONLY_PERMISSIONS = {
  find: { '*': true },
  get: { '*': true },
  count: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: { '*': [] as string[] },
} as const;

export type ClassLevelPermissions = typeof READ_ONLY_PERMISSIONS;

/** The Parse field types of a class's schema, as the server's /schemas endpoint names them. */
export function parseFieldTypes(contract: ParseClassContract): Record<string, { type: 'String' }> {
  return Object.fromEntries(
    Object.keys(contract.schema.shape).map((field) => [field, { type: 'String' as const }]),
  );
}

/** Anything that gives a field's value by name, as a Parse object does. */
export interface FieldReader {
  get(field: string): unknown;
}

/** The fields the app reads of `object`, checked with `schema`; undefined when one is not of its type. */
export function readParseObject<S extends z.ZodObject>(
  object: FieldReader,
  schema: S,
): z.output<S> | undefined {
  const fields = Object.fromEntries(Object.keys(schema.shape).map((key) => [key, object.get(key)]));
  const result = schema.safeParse(fields);
  return result.success ? result.data : undefined;
}
