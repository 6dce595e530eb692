// Lint: typescript-eslint's type-aware checks, and the direction of imports between layers.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The names are folder names under src/app, and the globs, import bans and file exceptions below
 * are built from them, so a new subsystem is put under the rules by adding its folder here. 'home'
 * joins only FOLDERS: it gets the same import boundary, but its fields.ts is not among the files
 * excused from the FORGED_UPDATE ban, as the subsystems' fields.ts files are.
 */
const SUBSYSTEMS = ['quran', 'audio', 'prayer', 'assistant', 'media', 'review'];
/** Folders of the app that are not subsystems, with the same boundaries: the home page. */
const FOLDERS = [...SUBSYSTEMS, 'home'];

/** A subsystem reaches another only through the state: it may read another's field types, nothing else. */
function subsystemBoundary(own) {
  // Two patterns are made for each other folder, so 7 folders give 12 patterns per boundary. The
  // first refuses whatever lies in the other folder, then lets fields and records out again; the
  // negations must follow the broad entry, since a later entry wins. The second catches those two
  // and passes only type imports. From audio, a value import of '../quran/fields' is refused,
  // while `import type` from it is accepted.
  return {
    files: [`src/app/${own}/**/*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: FOLDERS.filter((other) => other !== own).flatMap((other) => [
            {
              group: [`../${other}/*`, `!../${other}/fields`, `!../${other}/records`],
              message: `Reach the ${other} subsystem through state.ops, its fields or a view slot.`,
            },
            {
              group: [`../${other}/fields`, `../${other}/records`],
              allowTypeImports: true,
              message: `Only the types of the ${other} subsystem's records may be imported.`,
            },
          ]),
        },
      ],
    },
  };
}

/** A subsystem writes its own fields through its `update`; the state's raw write is the shell's. */
const RAW_WRITE = {
  selector: "MemberExpression[property.name='writeFields']",
  message: 'Write this subsystem’s own fields through its `update` (fields.ts); reach another subsystem through state.ops.',
};
/** Each subsystem's `update` is made once, in its fields.ts, from its own storage table. */
const FORGED_UPDATE = {
  selector: "CallExpression[callee.name='ownUpdate']",
  message: 'A subsystem’s `update` is made in its fields.ts from its storage table.',
};

/**
 * Order matters: where two entries match a file and set the same rule, the later one replaces the
 * earlier one's options and does not merge them. An entry for a layer must therefore carry its
 * whole list of import patterns or syntax bans. This is also why disableTypeChecked comes after
 * the type-aware rules it turns off for plain JavaScript, and why a subsystem's fields.ts is
 * ignored by the entry with both bans and then given RAW_WRITE alone: it has to call ownUpdate.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'public/**', 'dev-dist/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // A subsystem adds its fields to the state's by `interface HomeFields extends OwnFields {}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['src/**/*.tsx'], plugins: { 'react-hooks': reactHooks }, rules: { 'react-hooks/rules-of-hooks': 'error' } },
  {
    files: ['src/platform/**/*.ts', 'src/data/**/*.ts', 'src/shared/**/*.ts', 'common/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/*', '**/app/**'], message: 'The platform, data and shared layers import nothing from the app.' }] },
      ],
    },
  },
  {
    files: ['src/app/shell/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...FOLDERS.flatMap((name) => [`../${name}/*`, `!../${name}/fields`, `!../${name}/records`]),
                '../subsystems',
                '../pageRegistry',
                '../../composition',
              ],
              message: 'The shell is given the subsystems and pages; it does not import them.',
            },
            {
              group: SUBSYSTEMS.flatMap((name) => [`../${name}/fields`, `../${name}/records`]),
              allowTypeImports: true,
              message: 'The shell may read the types of a subsystem’s records, nothing else.',
            },
          ],
        },
      ],
    },
  },
  ...FOLDERS.map(subsystemBoundary),
  {
    files: FOLDERS.map((name) => `src/app/${name}/**/*.{ts,tsx}`),
    ignores: SUBSYSTEMS.map((name) => `src/app/${name}/fields.ts`),
    rules: { 'no-restricted-syntax': ['error', RAW_WRITE, FORGED_UPDATE] },
  },
  { files: SUBSYSTEMS.map((name) => `src/app/${name}/fields.ts`), rules: { 'no-restricted-syntax': ['error', RAW_WRITE] } },
  {
    files: ['src/app/shell/**/*.{ts,tsx}'],
    ignores: ['src/app/shell/homeState.ts', 'src/app/shell/homeFields.ts', 'src/app/shell/startup.ts'],
    rules: { 'no-restricted-syntax': ['error', RAW_WRITE] },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*', '**/src/**', '!**/server/src/**'], message: 'The backend shares only common/ with the app.' }] },
      ],
    },
  },
);
