// The schema vocabulary the app parses outside input with. The app's modules take valibot
// through this one list of names, so a web build's tree shaking keeps the functions listed
// here and drops the rest of the library, which a namespace import of the package would keep
// whole.
export type { GenericSchema, InferOutput } from 'valibot';
export {
  array,
  boolean,
  fallback,
  finite,
  gtValue,
  literal,
  looseObject,
  nullable,
  nullish,
  number,
  object,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
  transform,
  union,
  unknown,
} from 'valibot';
